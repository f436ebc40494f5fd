/** `common/app-info`: the newest release of the app. */
export interface AppInfo {
  /** Dot-separated version of the newest release, e.g. "1.2.0". */
  latestVersion: string;
  /** Where the newest release is downloaded (http or https); empty when none is offered. */
  downloadUrl: string;
  /** What is new in it, as plain text (lines separated by "\n"). */
  releaseNotes: string;
  /** True when `currentVersion` was sent and the newest release is newer than it. */
  hasUpdate: boolean;
}
