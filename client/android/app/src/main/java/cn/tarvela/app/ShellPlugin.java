package cn.tarvela.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;
import android.util.Base64;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;

/**
 * The shell's small calls: the app's system settings, the dialler, the system browser, and documents
 * kept in the app's cache and shown in a viewer app.
 */
@CapacitorPlugin(name = "TarvelaShell")
public class ShellPlugin extends Plugin {

    /** Where downloaded documents are kept; the only folder {@code openFile} shows files from. */
    private File documents() {
        return new File(getContext().getCacheDir(), "documents");
    }

    private boolean start(Intent intent) {
        try {
            getContext().startActivity(intent);
            return true;
        } catch (ActivityNotFoundException e) {
            return false;
        }
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Context context = getContext();
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
        intent.setData(Uri.fromParts("package", context.getPackageName(), null));
        if (start(intent)) call.resolve();
        else call.reject("the settings cannot be opened");
    }

    @PluginMethod
    public void dial(PluginCall call) {
        String phone = call.getString("phone", "");
        if (!phone.matches("[0-9+\\-() ]{1,32}")) {
            call.reject("not a phone number");
            return;
        }
        if (start(new Intent(Intent.ACTION_DIAL, Uri.parse("tel:" + Uri.encode(phone))))) call.resolve();
        else call.reject("no dialler");
    }

    /** Only web addresses: the browser opens them (an update package, a document). */
    @PluginMethod
    public void openUrl(PluginCall call) {
        Uri uri = Uri.parse(call.getString("url", ""));
        String scheme = uri.getScheme();
        if (!"https".equalsIgnoreCase(scheme) && !"http".equalsIgnoreCase(scheme)) {
            call.reject("not a web address");
            return;
        }
        if (start(new Intent(Intent.ACTION_VIEW, uri))) call.resolve();
        else call.reject("no browser");
    }

    @PluginMethod
    public void saveFile(PluginCall call) {
        String name = call.getString("name", "").replaceAll("[^\\w.\\-]+", "_").replaceAll("^\\.+", "");
        if (name.isEmpty()) name = "download";
        byte[] data;
        try {
            data = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("the file is not base64", e);
            return;
        }
        File dir = documents();
        if (!dir.isDirectory() && !dir.mkdirs()) {
            call.reject("the cache cannot be written");
            return;
        }
        File file = new File(dir, name);
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(data);
        } catch (IOException e) {
            call.reject("the file cannot be written", e);
            return;
        }
        JSObject r = new JSObject();
        r.put("path", file.getAbsolutePath());
        call.resolve(r);
    }

    @PluginMethod
    public void openFile(PluginCall call) {
        JSObject r = new JSObject();
        File file;
        try {
            file = new File(call.getString("path", "")).getCanonicalFile();
            if (!file.isFile() || !file.getPath().startsWith(documents().getCanonicalPath() + File.separator)) {
                r.put("opened", false);
                call.resolve(r);
                return;
            }
        } catch (IOException e) {
            r.put("opened", false);
            call.resolve(r);
            return;
        }
        Context context = getContext();
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent view = new Intent(Intent.ACTION_VIEW);
        view.setDataAndType(uri, call.getString("mimeType", "*/*"));
        view.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        boolean viewer = view.resolveActivity(context.getPackageManager()) != null;
        r.put("opened", viewer && start(Intent.createChooser(view, null)));
        call.resolve(r);
    }
}
