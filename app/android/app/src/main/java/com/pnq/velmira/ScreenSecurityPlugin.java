package com.pnq.velmira;

import android.view.WindowManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Screen security: FLAG_SECURE keeps screenshots and recordings from the window while it is on. */
@CapacitorPlugin(name = "com.pnq.velmira/screen_security")
public class ScreenSecurityPlugin extends Plugin {
    @PluginMethod
    public void enableSecureScreen(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            getActivity().getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
            call.resolve();
        });
    }

    @PluginMethod
    public void disableSecureScreen(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            getActivity().getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
            call.resolve();
        });
    }
}
