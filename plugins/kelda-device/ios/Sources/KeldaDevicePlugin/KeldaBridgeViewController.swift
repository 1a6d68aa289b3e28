// Written only: no Swift toolchain or Xcode reaches where Kelda is developed, so this file has
// never been compiled or run.
import Capacitor
import UIKit
import WebKit

/// Capacitor's view controller with the display scheme (`kelda://`) registered on the web
/// view's configuration beside Capacitor's own `capacitor://` handler. Capacitor builds the
/// configuration, sets its own handler, then asks `webView(with:configuration:)` for the web
/// view: the last moment before the configuration is copied into it, so ours goes in there
/// (`WKWebViewConfiguration.setURLSchemeHandler`). The app's `Main.storyboard` names this class
/// (module `KeldaDevicePlugin`, the target of `Package.swift`) in place of `CAPBridgeViewController`.
open class KeldaBridgeViewController: CAPBridgeViewController {
    override open func webView(with frame: CGRect, configuration: WKWebViewConfiguration) -> WKWebView {
        if configuration.urlSchemeHandler(forURLScheme: SealedSchemeHandler.scheme) == nil {
            configuration.setURLSchemeHandler(SealedSchemeHandler.shared, forURLScheme: SealedSchemeHandler.scheme)
        }
        return super.webView(with: frame, configuration: configuration)
    }
}
