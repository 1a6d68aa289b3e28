// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so this file has
// never been compiled or run.
import Capacitor
import UIKit
import WebKit

/// Capacitor's view controller with the display scheme (`kelda://`) registered on the web
/// view's configuration beside Capacitor's own `capacitor://` handler. The app's storyboard
/// names this class (module KeldaDevicePlugin) in place of `CAPBridgeViewController`.
open class KeldaBridgeViewController: CAPBridgeViewController {
    override open func webViewConfiguration(for instanceConfiguration: InstanceConfiguration) -> WKWebViewConfiguration {
        let configuration = super.webViewConfiguration(for: instanceConfiguration)
        configuration.setURLSchemeHandler(SealedSchemeHandler.shared, forURLScheme: SealedSchemeHandler.scheme)
        return configuration
    }
}
