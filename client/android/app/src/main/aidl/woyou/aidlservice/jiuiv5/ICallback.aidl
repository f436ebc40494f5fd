// What the inner printer service reports back about a call. The app passes no callback (null): it
// learns of a failure from the call's RemoteException, and the calls run in the order they are made.
package woyou.aidlservice.jiuiv5;

oneway interface ICallback {
    void onRunResult(boolean isSuccess);
    void onReturnString(String result);
    void onRaiseException(int code, String msg);
}
