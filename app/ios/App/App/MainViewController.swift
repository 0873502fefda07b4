import UIKit
import Capacitor

/// The app's bridge: the project's own plugins are registered before the web app loads, as
/// MainActivity registers them on Android.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(WechatAuthPlugin())
    }
}
