package expo.modules.tarnivaihost

import android.webkit.CookieManager
import android.webkit.WebStorage
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The app's own bridge to Android services that no maintained package offers.
class TarnivaiHostModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TarnivaiHost")

    // The Cookie header value the WebView would send to the URL: every cookie, in order.
    AsyncFunction("cookieHeader") { url: String ->
      CookieManager.getInstance().getCookie(url)
    }.runOnQueue(expo.modules.kotlin.Queues.MAIN)

    AsyncFunction("clearCookies") { promise: Promise ->
      val manager = CookieManager.getInstance()
      manager.removeAllCookies {
        manager.flush()
        promise.resolve(null)
      }
    }.runOnQueue(expo.modules.kotlin.Queues.MAIN)

    AsyncFunction("clearWebStorage") {
      WebStorage.getInstance().deleteAllData()
    }.runOnQueue(expo.modules.kotlin.Queues.MAIN)
  }
}
