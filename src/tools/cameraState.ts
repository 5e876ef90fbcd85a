import { signal } from '@preact/signals';

/** App-wide camera state: the torch switch of the flashlight and the protractor's frozen photo. */
export class CameraState {
  readonly torchOn = signal(false);
  /** Encoded picture bytes; none means the protractor shows the live preview. */
  readonly photo = signal<Uint8Array | undefined>(undefined);

  setTorchOn(on: boolean) {
    this.torchOn.value = on;
  }

  setPhoto(bytes: Uint8Array | undefined) {
    this.photo.value = bytes;
  }
}
