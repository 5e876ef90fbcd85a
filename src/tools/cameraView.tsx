import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { type CameraController, pictureType } from '../platform/camera';
import { isGranted } from '../platform/permissions';
import type { Platform } from '../platform/platform';
import { RouteContext } from '../shell/shell';
import { img } from '../ui/images';

/**
 * Opens the first camera while the page is shown and releases it when the page goes. An opening
 * error (refused or missing camera) leaves the image area empty; a camera allowed later in the
 * settings opens once the page sees it (a change notice, the app back in front, the page shown again).
 */
export function useCamera(app: {
  readonly platform: Pick<Platform, 'camera' | 'permissions'>;
}): CameraController | undefined {
  const [controller, setController] = useState<CameraController>();
  const route = useContext(RouteContext);
  useEffect(() => {
    let gone = false;
    let opening = false;
    let opened: CameraController | undefined;
    const open = () => {
      if (gone || opening || opened) return;
      opening = true;
      app.platform.camera.open().then(
        (c) => {
          opening = false;
          if (gone) return c.dispose();
          opened = c;
          setController(c);
        },
        () => {
          opening = false;
        },
      );
    };
    const watch = app.platform.permissions.watch('camera', (status) => {
      if (isGranted(status)) open();
    });
    open();
    // The page above this one closed: look at the permission afresh.
    const stopCovered = route?.covered.subscribe((covered) => {
      if (!covered && !opened) watch.recheck();
    });
    return () => {
      gone = true;
      watch.stop();
      stopCovered?.();
      opened?.dispose();
    };
  }, [app, route]);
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
