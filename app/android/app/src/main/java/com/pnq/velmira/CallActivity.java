package com.pnq.velmira;

import android.app.Activity;
import android.os.Bundle;
import android.view.Gravity;
import android.widget.Button;
import android.widget.LinearLayout;
import android.widget.TextView;

/** The calling screen: whom the call is for, its kind, and hanging up. */
public class CallActivity extends Activity {
    static final String EXTRA_ACCOUNT = "accId";
    static final String EXTRA_NAME = "name";
    static final String EXTRA_VIDEO = "video";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        String account = getIntent().getStringExtra(EXTRA_ACCOUNT);
        String name = getIntent().getStringExtra(EXTRA_NAME);
        boolean video = getIntent().getBooleanExtra(EXTRA_VIDEO, false);

        LinearLayout layout = new LinearLayout(this);
        layout.setOrientation(LinearLayout.VERTICAL);
        layout.setGravity(Gravity.CENTER);
        layout.setBackgroundColor(getColor(R.color.call_background));

        TextView kind = new TextView(this);
        kind.setText(video ? R.string.call_video : R.string.call_audio);
        kind.setTextColor(0xFFFFFFFF);
        kind.setTextSize(16);
        layout.addView(kind);

        TextView peer = new TextView(this);
        peer.setText(name == null || name.isEmpty() ? account : name);
        peer.setTextColor(0xFFFFFFFF);
        peer.setTextSize(22);
        peer.setPadding(0, 24, 0, 0);
        layout.addView(peer);

        Button hangUp = new Button(this);
        hangUp.setText(R.string.call_hang_up);
        hangUp.setOnClickListener(view -> finish());
        LinearLayout.LayoutParams params = new LinearLayout.LayoutParams(
            LinearLayout.LayoutParams.WRAP_CONTENT, LinearLayout.LayoutParams.WRAP_CONTENT);
        params.topMargin = 96;
        layout.addView(hangUp, params);

        setContentView(layout);
    }
}
