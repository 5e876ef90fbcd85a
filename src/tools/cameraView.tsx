import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { App } from '../app/app';
import { type CameraController, pictureType } from '../platform/camera';
import { img } from '../ui/images';

/**
 * Opens the first camera while the page is shown and releases it when the page goes. An opening
 * error (refused or missing camera) is ignored: the image area then stays empty.
 */
export function useCamera(app: App): CameraController | undefined {
  const [controller, setController] = useState<CameraController>();
  useEffect(() => {
    let gone = false;
    let opened: CameraController | undefined;
    app.platform.camera.open().then(
      (c) => {
        if (gone) return c.dispose();
        opened = c;
        setController(c);
      },
      () => {},
    );
    return () => {
      gone = true;
      opened?.dispose();
    };
  }, [app]);
  return controller;
}

/** The live picture of an opened camera, filling its box. */
export function CameraPreview({ controller }: { controller: CameraController | undefined }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    if (controller && video.current) controller.attach(video.current);
  }, [controller]);
  return (
    <video ref={video} class="camera-preview" data-camera={controller ? 'live' : 'none'} muted playsInline />
  );
}

/** A held photo, shown as the preview was: same box, same crop. */
export function PhotoView({ bytes }: { bytes: Uint8Array }) {
  const url = useMemo(
    () => URL.createObjectURL(new Blob([bytes as BlobPart], { type: pictureType(bytes) })),
    [bytes],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img class="camera-preview camera-photo" src={url} alt="" />;
}

/** The title bar's help icon of the camera tools. */
export function HelpButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" class="tools-help" aria-label="测量帮助" onClick={onClick}>
      <img src={img('ic_gs_bz')} alt="" />
    </button>
  );
}
