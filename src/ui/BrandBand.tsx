import { img } from './images';

/** The band with logo, name and slogan, on the start page and the open-screen ad. */
// The name is read here, so that only the band redraws when it arrives.
export function BrandBand({ name }: { name: () => string }) {
  return (
    <div class="brand-band">
      <img class="brand-logo" src={img('icon_logo')} alt="" />
      <div class="brand-text">
        <div class="brand-name">{name()}</div>
        <div class="brand-slogan">手机光感强度测试工具</div>
      </div>
    </div>
  );
}
