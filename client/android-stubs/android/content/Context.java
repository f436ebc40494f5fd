package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public abstract class Context {
    public static final int BIND_AUTO_CREATE = 0x0001;

    public abstract PackageManager getPackageManager();

    public abstract String getPackageName();

    public abstract File getCacheDir();

    public abstract boolean bindService(Intent service, ServiceConnection conn, int flags);

    public abstract void unbindService(ServiceConnection conn);

    public abstract void startActivity(Intent intent);
}
