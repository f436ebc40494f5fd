package cn.tarvela.app;

import android.os.Bundle;
import cn.tarvela.app.printer.InnerPrinterPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; those from packages are found by `cap sync`.
        registerPlugin(InnerPrinterPlugin.class);
        registerPlugin(ShellPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
