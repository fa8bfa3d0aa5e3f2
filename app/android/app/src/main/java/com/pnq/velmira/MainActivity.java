package com.pnq.velmira;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

/** The web view host; the three host channels are registered before the bridge starts. */
public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(PushChannelPlugin.class);
        registerPlugin(ScreenSecurityPlugin.class);
        registerPlugin(CallChannelPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
