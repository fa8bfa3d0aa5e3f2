package com.pnq.velmira;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The push hand-off channel. A tapped notification starts (or brings back) the activity with
 * the conversation in the intent's extras: the one that started the app waits until the page
 * asks with "pushMessage" and is answered once; later taps are sent to the page as
 * "pushMessage" events.
 */
@CapacitorPlugin(name = "com.pnq.velmira/channel/push")
public class PushChannelPlugin extends Plugin {
    private JSObject pending;

    @Override
    public void load() {
        pending = handOffOf(getActivity().getIntent());
    }

    @PluginMethod
    public void pushMessage(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("message", pending);
        pending = null;
        call.resolve(answer);
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        JSObject message = handOffOf(intent);
        if (message != null) notifyListeners("pushMessage", message);
    }

    /** The extras of a notification tap as a map of texts, or null when the intent has none. */
    private static JSObject handOffOf(Intent intent) {
        Bundle extras = intent == null ? null : intent.getExtras();
        if (extras == null || !extras.containsKey("sessionId")) return null;
        JSObject message = new JSObject();
        for (String key : extras.keySet()) {
            Object value = extras.get(key);
            if (value != null) message.put(key, String.valueOf(value));
        }
        return message;
    }
}
