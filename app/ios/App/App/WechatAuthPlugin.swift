import Foundation
import Capacitor

/// WeChat sign-in for the web app: opens WeChat's authorization for the app's id and answers
/// WeChat's result unchanged (errCode, and the code and state when the user agreed), as the
/// Android plugin of the same name does. The web app sends the code to the backend, which
/// exchanges it with WeChat; nothing here trusts it.
@objc(WechatAuthPlugin)
public class WechatAuthPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "WechatAuthPlugin"
    public let jsName = "WechatAuth"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "signIn", returnType: CAPPluginReturnPromise)
    ]

    /// The plugin WeChat's answers go to; the app delegate hands it every URL WeChat opens.
    private static weak var shared: WechatAuthPlugin?
    /// The sign-in waiting for WeChat's answer; one at a time.
    private var pending: CAPPluginCall?
    private var registeredAppId: String?

    override public func load() {
        WechatAuthPlugin.shared = self
    }

    /// Registers the app with WeChat's SDK once per app id; refuses a call without one.
    private func register(_ call: CAPPluginCall) -> Bool {
        guard let appId = call.getString("appId"), !appId.isEmpty,
              let link = call.getString("universalLink"), !link.isEmpty else {
            call.reject("未配置微信登录")
            return false
        }
        if registeredAppId != appId {
            WXApi.registerApp(appId, universalLink: link)
            registeredAppId = appId
        }
        return true
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard self.register(call) else { return }
            call.resolve(["installed": WXApi.isWXAppInstalled()])
        }
    }

    @objc func signIn(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard self.register(call) else { return }
            guard WXApi.isWXAppInstalled() else {
                call.reject("未安装微信")
                return
            }
            let req = SendAuthReq()
            req.scope = call.getString("scope") ?? "snsapi_userinfo"
            req.state = call.getString("state") ?? ""
            // A sign-in left waiting (its answer never came back) is over once another starts.
            self.pending?.reject("微信登录已中断")
            self.pending = call
            WXApi.send(req) { sent in
                if !sent, self.pending === call {
                    self.pending = nil
                    call.reject("无法打开微信")
                }
            }
        }
    }

    /// WeChat coming back to the app by its URL scheme.
    static func handle(_ url: URL) -> Bool {
        guard let plugin = shared else { return false }
        return WXApi.handleOpen(url, delegate: plugin)
    }

    /// WeChat coming back to the app by its universal link.
    static func handle(_ activity: NSUserActivity) -> Bool {
        guard let plugin = shared else { return false }
        return WXApi.handleOpenUniversalLink(activity, delegate: plugin)
    }

    public func onResp(_ resp: BaseResp) {
        guard let auth = resp as? SendAuthResp, let call = pending else { return }
        pending = nil
        var result: [String: Any] = ["errCode": Int(auth.errCode)]
        if let code = auth.code { result["code"] = code }
        if let state = auth.state { result["state"] = state }
        call.resolve(result)
    }
}
