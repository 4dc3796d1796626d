package expo.modules.tarnivaihost

import java.net.ProtocolException
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.TimeUnit
import okhttp3.CookieJar
import okhttp3.HttpUrl
import okhttp3.Interceptor
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.Response
import okhttp3.WebSocket
import okhttp3.WebSocketListener
import okio.ByteString

private const val SOCKET_PATH = "/api/ws"
private const val NORMAL_CLOSURE = 1000

// The platform's sockets over OkHttp, each known to JavaScript by its id. No cookie jar, no
// redirects: the handshake goes to the given "/api/ws" address with exactly the given headers.
// OkHttp sends the protocol pings and fails a socket whose pong has not come by the next ping.
// Each socket reports "open", then "text" or "binary" messages, then one "failure" or "closed".
internal class PlatformSockets(private val emit: (Map<String, Any?>) -> Unit) {
  // Made before its socket, so that no callback can come before the socket is known.
  private class Entry(val listener: WebSocketListener) {
    @Volatile var socket: WebSocket? = null
    @Volatile var open = false
  }

  private val entries = ConcurrentHashMap<Int, Entry>()

  private val base: OkHttpClient by lazy {
    OkHttpClient.Builder()
      .cookieJar(CookieJar.NO_COOKIES)
      .followRedirects(false)
      .followSslRedirects(false)
      .retryOnConnectionFailure(false)
      .build()
  }

  fun open(id: Int, address: String, headers: Map<String, String>, pingIntervalMs: Long, openTimeoutMs: Long) {
    val destination = platformDestination(address)
    val builder = Request.Builder().url(destination)
    for ((name, value) in headers) builder.header(name, value)
    val request = builder.build()
    // Zero turns a limit off; the call time-out covers the opening only.
    val client = base.newBuilder()
      .connectTimeout(openTimeoutMs, TimeUnit.MILLISECONDS)
      .readTimeout(openTimeoutMs, TimeUnit.MILLISECONDS)
      .writeTimeout(openTimeoutMs, TimeUnit.MILLISECONDS)
      .callTimeout(openTimeoutMs, TimeUnit.MILLISECONDS)
      .pingInterval(pingIntervalMs, TimeUnit.MILLISECONDS)
      .addInterceptor(DestinationGuard(destination))
      .build()
    val entry = Entry(Listener(id))
    entries.put(id, entry)?.socket?.cancel()
    entry.socket = client.newWebSocket(request, entry.listener)
  }

  fun send(id: Int, text: String): Boolean {
    val entry = entries[id] ?: return false
    val socket = entry.socket ?: return false
    return entry.open && socket.send(text)
  }

  // Ends the socket with no further event: a close frame once open, else the handshake is cancelled.
  fun close(id: Int, code: Int, reason: String) {
    val entry = entries.remove(id) ?: return
    val socket = entry.socket ?: return
    if (!entry.open) {
      socket.cancel()
      return
    }
    try {
      if (!socket.close(code, reason)) socket.cancel()
    } catch (e: IllegalArgumentException) {
      socket.close(NORMAL_CLOSURE, null)
    }
  }

  fun closeAll() {
    for (id in entries.keys.toList()) entries.remove(id)?.socket?.cancel()
  }

  private inner class Listener(private val id: Int) : WebSocketListener() {
    private fun current(): Entry? = entries[id]?.takeIf { it.listener === this }

    // True once for the socket's end: it leaves the list and reports nothing after.
    private fun finish(): Boolean {
      val entry = current() ?: return false
      return entries.remove(id, entry)
    }

    private fun report(vararg fields: Pair<String, Any?>) {
      try {
        emit(mapOf<String, Any?>("id" to id, *fields))
      } catch (e: Exception) {
        // The JavaScript side is gone: nobody is left to tell.
      }
    }

    override fun onOpen(webSocket: WebSocket, response: Response) {
      val entry = current() ?: return
      entry.open = true
      report("type" to "open")
    }

    override fun onMessage(webSocket: WebSocket, text: String) {
      if (current() == null) return
      report("type" to "text", "text" to text)
    }

    override fun onMessage(webSocket: WebSocket, bytes: ByteString) {
      if (current() == null) return
      report("type" to "binary", "bytes" to bytes.toByteArray().map { it.toInt() and 0xff })
    }

    override fun onClosing(webSocket: WebSocket, code: Int, reason: String) {
      if (!finish()) return
      webSocket.close(NORMAL_CLOSURE, null)
      report("type" to "closed", "code" to code, "reason" to reason)
    }

    override fun onClosed(webSocket: WebSocket, code: Int, reason: String) {
      if (!finish()) return
      report("type" to "closed", "code" to code, "reason" to reason)
    }

    override fun onFailure(webSocket: WebSocket, t: Throwable, response: Response?) {
      if (!finish()) return
      report("type" to "failure")
    }
  }
}

// The handshake is let through only to the address it was made for.
private class DestinationGuard(private val destination: HttpUrl) : Interceptor {
  override fun intercept(chain: Interceptor.Chain): Response {
    if (chain.request().url != destination) throw ProtocolException("Invalid platform handshake destination")
    return chain.proceed(chain.request())
  }
}

// The http(s) form of a ws(s) address on exactly "/api/ws", without user information, query or fragment.
private fun platformDestination(address: String): HttpUrl {
  val scheme = address.substringBefore("://", "").lowercase()
  val url = if (scheme == "ws" || scheme == "wss") {
    try {
      Request.Builder().url(address).build().url
    } catch (e: IllegalArgumentException) {
      null
    }
  } else {
    null
  }
  if (url == null || url.username.isNotEmpty() || url.password.isNotEmpty() || url.encodedPath != SOCKET_PATH ||
    url.query != null || url.fragment != null
  ) {
    throw IllegalArgumentException("Invalid platform socket destination")
  }
  return url
}
