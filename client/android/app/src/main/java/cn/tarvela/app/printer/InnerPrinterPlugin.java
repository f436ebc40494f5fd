package cn.tarvela.app.printer;

import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.ServiceConnection;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.os.RemoteException;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;
import woyou.aidlservice.jiuiv5.IWoyouService;

/**
 * The receipt printer built into Sunmi handhelds (V2, V2s, P2), reached through its inner printer
 * service. Every other device has no such service: {@code isAvailable} answers false there and
 * {@code connect} answers not connected, so nothing prints.
 *
 * <p>The calls arrive one after another on the plugin thread and go to the service in that order.
 */
@CapacitorPlugin(name = "InnerPrinter")
public class InnerPrinterPlugin extends Plugin {

    static final String SERVICE_PACKAGE = "woyou.aidlservice.jiuiv5";
    static final String SERVICE_ACTION = "woyou.aidlservice.jiuiv5.IWoyouService";
    static final String NOT_CONNECTED = "打印机未连接";
    private static final long CONNECT_TIMEOUT_MS = 3000;

    private final Handler main = new Handler(Looper.getMainLooper());
    private volatile IWoyouService service;
    private volatile ServiceConnection connection;
    private PluginCall pendingConnect;

    private static Intent serviceIntent() {
        Intent intent = new Intent();
        intent.setPackage(SERVICE_PACKAGE);
        intent.setAction(SERVICE_ACTION);
        return intent;
    }

    private static JSObject answer(String key, boolean value) {
        JSObject r = new JSObject();
        r.put(key, value);
        return r;
    }

    @PluginMethod
    public void isAvailable(PluginCall call) {
        boolean available = !getContext().getPackageManager().queryIntentServices(serviceIntent(), 0).isEmpty();
        call.resolve(answer("available", available));
    }

    /**
     * Binds the service; answers {@code connected} once it is bound, or false when it is absent or does
     * not answer in time. A connect while one is under way takes its place (the earlier one answers false).
     */
    @PluginMethod
    public void connect(final PluginCall call) {
        if (service != null) {
            call.resolve(answer("connected", true));
            return;
        }
        boolean binding;
        synchronized (this) {
            if (pendingConnect != null) finishConnect(false);
            pendingConnect = call;
            binding = connection != null;
            if (!binding) connection = newConnection();
        }
        if (!binding) bind(connection);
    }

    private ServiceConnection newConnection() {
        return new ServiceConnection() {
            @Override
            public void onServiceConnected(ComponentName name, IBinder binder) {
                IWoyouService s = IWoyouService.Stub.asInterface(binder);
                try {
                    s.printerInit(null);
                    service = s;
                } catch (RemoteException e) {
                    service = null;
                }
                finishConnect(service != null);
            }

            @Override
            public void onServiceDisconnected(ComponentName name) {
                service = null;
            }
        };
    }

    private void bind(final ServiceConnection c) {
        boolean bound;
        try {
            bound = getContext().bindService(serviceIntent(), c, Context.BIND_AUTO_CREATE);
        } catch (SecurityException e) {
            bound = false;
        }
        if (!bound) {
            unbind();
            finishConnect(false);
            return;
        }
        main.postDelayed(
            new Runnable() {
                @Override
                public void run() {
                    // Still not bound: give up this binding and answer the connect that waits.
                    if (service == null && connection == c) {
                        unbind();
                        finishConnect(false);
                    }
                }
            },
            CONNECT_TIMEOUT_MS
        );
    }

    /** Answers the waiting connect, once; false when none was waiting. */
    private synchronized boolean finishConnect(boolean connected) {
        PluginCall call = pendingConnect;
        pendingConnect = null;
        if (call == null) return false;
        call.resolve(answer("connected", connected));
        return true;
    }

    private void unbind() {
        ServiceConnection c;
        synchronized (this) {
            c = connection;
            connection = null;
        }
        service = null;
        if (c == null) return;
        try {
            getContext().unbindService(c);
        } catch (IllegalArgumentException e) {
            // It was never bound.
        }
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        unbind();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        unbind();
    }

    /** The service, or the call refused when there is none. */
    private IWoyouService printer(PluginCall call) {
        IWoyouService s = service;
        if (s == null) call.reject(NOT_CONNECTED);
        return s;
    }

    private static int clamp(int v, int min, int max) {
        return Math.max(min, Math.min(max, v));
    }

    @PluginMethod
    public void printText(PluginCall call) {
        IWoyouService s = printer(call);
        if (s == null) return;
        String text = call.getString("text", "");
        boolean bold = call.getBoolean("bold", false);
        boolean underline = call.getBoolean("underline", false);
        boolean skip = call.getBoolean("skip", false);
        try {
            s.setAlignment(clamp(call.getInt("align", 0), 0, 2), null);
            s.setFontSize(clamp(call.getInt("size", 24), 8, 96), null);
            if (bold) s.sendRAWData(EscPos.bold(true), null);
            if (underline) s.sendRAWData(EscPos.underline(true), null);
            s.printText(skip ? text : text + "\n", null);
            if (bold) s.sendRAWData(EscPos.bold(false), null);
            if (underline) s.sendRAWData(EscPos.underline(false), null);
            call.resolve();
        } catch (RemoteException e) {
            call.reject("printText failed", e);
        }
    }

    @PluginMethod
    public void printDividingLine(PluginCall call) {
        IWoyouService s = printer(call);
        if (s == null) return;
        int style = call.getInt("style", 4);
        int height = clamp(call.getInt("height", 10), 0, 1000);
        try {
            if (style == DividingLine.BLANK || height == 0) {
                for (byte[] feed : EscPos.feedDots(height)) s.sendRAWData(feed, null);
            } else {
                s.setAlignment(0, null);
                s.printBitmap(DividingLine.draw(style, height), null);
            }
            call.resolve();
        } catch (RemoteException e) {
            call.reject("printDividingLine failed", e);
        }
    }

    @PluginMethod
    public void printColumnsText(PluginCall call) {
        IWoyouService s = printer(call);
        if (s == null) return;
        JSArray texts = call.getArray("texts", new JSArray());
        JSArray lengths = call.getArray("lengths", new JSArray());
        JSArray aligns = call.getArray("aligns", new JSArray());
        int n = texts.length();
        if (n == 0 || lengths.length() != n || aligns.length() != n) {
            call.reject("texts, lengths and aligns must be of one length");
            return;
        }
        String[] t = new String[n];
        int[] w = new int[n];
        int[] a = new int[n];
        try {
            for (int i = 0; i < n; i++) {
                t[i] = texts.getString(i);
                w[i] = clamp(lengths.getInt(i), 1, 48);
                a[i] = clamp(aligns.getInt(i), 0, 2);
            }
        } catch (JSONException e) {
            call.reject("columns are not texts and numbers", e);
            return;
        }
        try {
            s.setFontSize(24, null);
            s.printColumnsText(t, w, a, null);
            call.resolve();
        } catch (RemoteException e) {
            call.reject("printColumnsText failed", e);
        }
    }

    @PluginMethod
    public void printBitmap(PluginCall call) {
        IWoyouService s = printer(call);
        if (s == null) return;
        Bitmap bitmap;
        try {
            byte[] bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
            bitmap = BitmapFactory.decodeByteArray(bytes, 0, bytes.length);
        } catch (IllegalArgumentException e) {
            bitmap = null;
        }
        if (bitmap == null) {
            call.reject("the picture cannot be read");
            return;
        }
        try {
            s.setAlignment(clamp(call.getInt("align", 1), 0, 2), null);
            s.printBitmap(DividingLine.fitPaper(bitmap), null);
            s.lineWrap(1, null);
            call.resolve();
        } catch (RemoteException e) {
            call.reject("printBitmap failed", e);
        }
    }

    @PluginMethod
    public void printQRCode(PluginCall call) {
        IWoyouService s = printer(call);
        if (s == null) return;
        String text = call.getString("text", "");
        if (text.isEmpty()) {
            call.reject("no text for the QR code");
            return;
        }
        try {
            s.setAlignment(clamp(call.getInt("align", 1), 0, 2), null);
            s.printQRCode(text, clamp(call.getInt("size", 8), 1, 16), clamp(call.getInt("errorLevel", 1), 0, 3), null);
            s.lineWrap(1, null);
            call.resolve();
        } catch (RemoteException e) {
            call.reject("printQRCode failed", e);
        }
    }

    @PluginMethod
    public void lineWrap(PluginCall call) {
        IWoyouService s = printer(call);
        if (s == null) return;
        try {
            s.lineWrap(clamp(call.getInt("lines", 1), 0, 20), null);
            call.resolve();
        } catch (RemoteException e) {
            call.reject("lineWrap failed", e);
        }
    }

    /** The handhelds have a tear bar, no cutter: the receipt is fed out far enough to tear it off. */
    @PluginMethod
    public void cutPaper(PluginCall call) {
        IWoyouService s = printer(call);
        if (s == null) return;
        try {
            s.lineWrap(3, null);
            call.resolve();
        } catch (RemoteException e) {
            call.reject("cutPaper failed", e);
        }
    }
}
