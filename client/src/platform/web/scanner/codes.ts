/** Result codes of the scanner, as the native scanner module reports them. */
export const SCAN_OK = 1000;
export const SCAN_CANCELLED = 10;
/** The scanner could not run at all (no camera and no picture picker, or the native module failed). */
export const SCAN_FAILED = 11;
