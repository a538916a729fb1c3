import { buildNumber, version } from '../../package.json';

/** The version shown to users; package.json holds it for every target. */
export const versionName: string = version;

/** The build number the update check compares with; the Android project reads the same field. */
export const appBuildNumber: string = String(buildNumber);
