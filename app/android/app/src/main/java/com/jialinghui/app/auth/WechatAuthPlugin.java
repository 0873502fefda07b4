package com.jialinghui.app.auth;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/**
 * WeChat sign-in for the web app: opens WeChat's authorization for the app's id and answers
 * WeChat's result unchanged (errCode, and the code and state when the user agreed). The web
 * app sends the code to the backend, which exchanges it with WeChat; nothing here trusts it.
 */
@CapacitorPlugin(name = "WechatAuth")
public class WechatAuthPlugin extends Plugin {

    /** The sign-in waiting for WXEntryActivity to report back; one at a time. */
    private static PluginCall pending;
    private static String appId;

    /** The app id of the latest sign-in, which the entry activity registers with. */
    public static synchronized String appId() {
        return appId;
    }

    /** Called by WXEntryActivity with WeChat's answer to the pending sign-in. */
    public static synchronized void deliver(int errCode, String code, String state) {
        if (pending == null) return;
        JSObject result = new JSObject();
        result.put("errCode", errCode);
        if (code != null) result.put("code", code);
        if (state != null) result.put("state", state);
        pending.resolve(result);
        pending = null;
    }

    private IWXAPI api(String id) {
        IWXAPI api = WXAPIFactory.createWXAPI(getContext(), id, true);
        api.registerApp(id);
        return api;
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        String id = call.getString("appId");
        if (id == null || id.isEmpty()) {
            call.reject("未配置微信登录");
            return;
        }
        JSObject result = new JSObject();
        result.put("installed", api(id).isWXAppInstalled());
        call.resolve(result);
    }

    @PluginMethod
    public void signIn(PluginCall call) {
        String id = call.getString("appId");
        if (id == null || id.isEmpty()) {
            call.reject("未配置微信登录");
            return;
        }
        IWXAPI api = api(id);
        if (!api.isWXAppInstalled()) {
            call.reject("未安装微信");
            return;
        }
        SendAuth.Req req = new SendAuth.Req();
        req.scope = call.getString("scope", "snsapi_userinfo");
        req.state = call.getString("state", "");
        synchronized (WechatAuthPlugin.class) {
            // A sign-in left waiting (its answer never came back) is over once another starts.
            if (pending != null) pending.reject("微信登录已中断");
            pending = call;
            appId = id;
        }
        if (!api.sendReq(req)) {
            synchronized (WechatAuthPlugin.class) {
                pending = null;
            }
            call.reject("无法打开微信");
        }
    }
}
