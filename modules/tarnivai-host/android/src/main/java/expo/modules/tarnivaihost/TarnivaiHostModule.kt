package expo.modules.tarnivaihost

import android.webkit.CookieManager
import android.webkit.WebStorage
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The app's own bridge to Android services that no maintained package offers.
class TarnivaiHostModule : Module() {
  private val sockets = PlatformSockets { body -> sendEvent(SOCKET_EVENT, body) }
  private val updates by lazy { UpdateChannel(requireNotNull(appContext.reactContext)) }

  override fun definition() = ModuleDefinition {
    Name("TarnivaiHost")

    Events(SOCKET_EVENT)

    // The Cookie header value the WebView would send to the URL: every cookie, in order.
    AsyncFunction("cookieHeader") { url: String ->
      CookieManager.getInstance().getCookie(url)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("clearCookies") { promise: Promise ->
      val manager = CookieManager.getInstance()
      manager.removeAllCookies {
        manager.flush()
        promise.resolve(null)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("clearWebStorage") {
      WebStorage.getInstance().deleteAllData()
    }.runOnQueue(Queues.MAIN)

    // Starts the handshake of socket `id`; throws for an address other than the platform's socket.
    Function("openSocket") { id: Int, url: String, headers: Map<String, String>, pingIntervalMs: Double, openTimeoutMs: Double ->
      sockets.open(id, url, headers, pingIntervalMs.toLong(), openTimeoutMs.toLong())
    }

    Function("sendSocket") { id: Int, text: String ->
      sockets.send(id, text)
    }

    Function("closeSocket") { id: Int, code: Int, reason: String ->
      sockets.close(id, code, reason)
    }

    // The installed app's facts for the updater: version, package id, signer, sdk, update folder.
    AsyncFunction("updateInfo") {
      updates.info()
    }

    // Answers "permission" while installs from this app are not allowed (the setting is opened).
    AsyncFunction("installUpdate") { path: String ->
      updates.install(path)
    }

    OnDestroy {
      sockets.closeAll()
    }
  }

  companion object {
    const val SOCKET_EVENT = "socket"
  }
}
