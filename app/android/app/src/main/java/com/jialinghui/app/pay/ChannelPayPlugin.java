package com.jialinghui.app.pay;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * WeChat Pay and Alipay for the web app. Each method takes the order information the backend
 * prepared and signed, opens the provider's app, and answers the provider's result unchanged
 * (WeChat's errCode, Alipay's resultStatus); the web app decides what a result means.
 */
@CapacitorPlugin(name = "ChannelPay")
public class ChannelPayPlugin extends Plugin {

    /** The WeChat payment waiting for WXPayEntryActivity to report back; one at a time. */
    private static PluginCall pendingWechat;
    private static String wechatAppId;

    private final ExecutorService alipayThread = Executors.newSingleThreadExecutor();

    /** The app id of the latest WeChat payment, which the result activity registers with. */
    public static synchronized String wechatAppId() {
        return wechatAppId;
    }

    /** Called by WXPayEntryActivity with WeChat's answer to the pending payment. */
    public static synchronized void deliverWechat(int errCode, String errStr) {
        if (pendingWechat == null) return;
        JSObject result = new JSObject();
        result.put("errCode", errCode);
        result.put("errStr", errStr == null ? "" : errStr);
        pendingWechat.resolve(result);
        pendingWechat = null;
    }

    @PluginMethod
    public void wechat(PluginCall call) {
        String appId = call.getString("appid");
        if (appId == null || appId.isEmpty()) {
            call.reject("订单信息无效");
            return;
        }
        IWXAPI api = WXAPIFactory.createWXAPI(getContext(), appId, true);
        api.registerApp(appId);
        if (!api.isWXAppInstalled()) {
            call.reject("未安装微信");
            return;
        }
        PayReq req = new PayReq();
        req.appId = appId;
        req.partnerId = call.getString("partnerid");
        req.prepayId = call.getString("prepayid");
        req.packageValue = call.getString("package");
        req.nonceStr = call.getString("noncestr");
        req.timeStamp = call.getString("timestamp");
        req.sign = call.getString("sign");
        synchronized (ChannelPayPlugin.class) {
            // A payment left waiting (its result never came back) is over once another starts.
            if (pendingWechat != null) pendingWechat.reject("支付已中断");
            pendingWechat = call;
            wechatAppId = appId;
        }
        if (!api.sendReq(req)) {
            synchronized (ChannelPayPlugin.class) {
                pendingWechat = null;
            }
            call.reject("无法打开微信支付");
        }
    }

    @PluginMethod
    public void alipay(PluginCall call) {
        String orderInfo = call.getString("orderInfo");
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("订单信息无效");
            return;
        }
        // The SDK blocks until the payer is done, so it runs off the main thread.
        alipayThread.execute(() -> {
            try {
                Map<String, String> answer = new PayTask(getActivity()).payV2(orderInfo, true);
                JSObject result = new JSObject();
                result.put("resultStatus", answer.get("resultStatus"));
                result.put("memo", answer.get("memo"));
                call.resolve(result);
            } catch (RuntimeException e) {
                call.reject("无法打开支付宝支付", e);
            }
        });
    }
}
