/** Package information of the installed app. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore?: string;
}

/** On the web the package is the build: its values are fixed when the bundle is made. */
export function buildPackageInfo(): PackageInfo {
  return {
    appName: '光照强度测试仪',
    packageName: 'com.lightbox.luxmeter',
    version: __APP_VERSION__,
    buildNumber: __BUILD_NUMBER__,
    buildSignature: '',
    installerStore: undefined,
  };
}
