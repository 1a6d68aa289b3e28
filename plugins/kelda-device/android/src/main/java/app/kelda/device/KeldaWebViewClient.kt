package app.kelda.device

import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import com.getcapacitor.Bridge
import com.getcapacitor.BridgeWebViewClient

/**
 * Capacitor's `BridgeWebViewClient` with the display prefixes answered by
 * [SealedDisplay] first; everything else goes to the bridge's local server
 * as before. Written only.
 */
class KeldaWebViewClient(private val bridge: Bridge, private val display: SealedDisplay) : BridgeWebViewClient(bridge) {
    override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? =
        display.answer(request, android.net.Uri.parse(bridge.localUrl).host) ?: super.shouldInterceptRequest(view, request)
}
