package com.pnq.velmira;

import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;

/**
 * The call channel: "startCall" opens the host's call screen for the peer. The screen here is
 * the calling screen only; a real-time media engine is not part of this project yet.
 */
@CapacitorPlugin(name = "com.pnq.velmira/channel/call")
public class CallChannelPlugin extends Plugin {
    @PluginMethod
    public void startCall(PluginCall call) {
        String accId = call.getString("accId");
        String callType = call.getString("callType", "AUDIO");
        if (accId == null || accId.isEmpty()) {
            call.reject("accId is required");
            return;
        }
        if (!"AUDIO".equals(callType) && !"VIDEO".equals(callType)) {
            call.reject("callType must be AUDIO or VIDEO");
            return;
        }
        Intent intent = new Intent(getContext(), CallActivity.class);
        intent.putExtra(CallActivity.EXTRA_ACCOUNT, accId);
        intent.putExtra(CallActivity.EXTRA_NAME, firstValue(call.getObject("userInfoNameMap")));
        intent.putExtra(CallActivity.EXTRA_VIDEO, "VIDEO".equals(callType));
        getActivity().startActivity(intent);
        call.resolve();
    }

    private static String firstValue(JSObject map) {
        if (map == null) return null;
        Iterator<String> keys = map.keys();
        return keys.hasNext() ? map.optString(keys.next(), null) : null;
    }
}
