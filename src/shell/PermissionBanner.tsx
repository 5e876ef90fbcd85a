import './permission-banner.css';

/** The top banner that says why a permission is asked while the system prompt is up. */
export function PermissionBanner({ text }: { text: string }) {
  return (
    <div class="permission-banner" role="status">
      <div class="permission-banner-title">获取权限说明:</div>
      <div class="permission-banner-text">{text}</div>
    </div>
  );
}
