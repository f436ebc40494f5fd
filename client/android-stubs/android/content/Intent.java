package android.content;

import android.content.pm.PackageManager;
import android.net.Uri;

public class Intent {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final String ACTION_DIAL = "android.intent.action.DIAL";
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

    public Intent() {}

    public Intent(String action) {}

    public Intent(String action, Uri uri) {}

    public static Intent createChooser(Intent target, CharSequence title) {
        return target;
    }

    public Intent setPackage(String packageName) {
        return this;
    }

    public Intent setAction(String action) {
        return this;
    }

    public Intent setData(Uri data) {
        return this;
    }

    public Intent setDataAndType(Uri data, String type) {
        return this;
    }

    public Intent addFlags(int flags) {
        return this;
    }

    public ComponentName resolveActivity(PackageManager pm) {
        return null;
    }
}
