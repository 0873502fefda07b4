package com.jialinghui.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.jialinghui.app.auth.WechatAuthPlugin;
import com.jialinghui.app.pay.ChannelPayPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The project's own plugins are registered before the bridge starts.
        registerPlugin(ChannelPayPlugin.class);
        registerPlugin(WechatAuthPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
