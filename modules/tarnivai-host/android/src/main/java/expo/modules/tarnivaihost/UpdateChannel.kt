package expo.modules.tarnivaihost

import android.content.Context
import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import java.io.File
import java.security.MessageDigest

// Hands a verified update package to the system installer; it serves the update folder only.
class UpdateFileProvider : FileProvider()

// The updater's side of the host: the installed app's facts and the system installer.
class UpdateChannel(private val context: Context) {
  // In the app's cache, used by the updater alone: every download empties it first.
  private val directory: File
    get() = File(context.cacheDir, DIRECTORY)

  fun info(): Map<String, Any> {
    val installed = installedPackage()
    val signers = signersOf(installed)
    check(signers.size == 1) { "the app has not exactly one signer" }
    return mapOf(
      "name" to (installed.versionName ?: ""),
      "code" to versionCodeOf(installed),
      "packageId" to context.packageName,
      "certificate" to signers.first(),
      "sdk" to Build.VERSION.SDK_INT,
      "directory" to directory.absolutePath,
    )
  }

  // Installs only a package in the update folder that is this app, signed as this app is.
  fun install(path: String): String {
    val file = File(path).canonicalFile
    require(file.isFile && file.parentFile == directory.canonicalFile) { "not an update package" }
    val archive = context.packageManager.getPackageArchiveInfo(file.path, SIGNER_FLAGS)
      ?: throw IllegalArgumentException("unreadable package")
    require(archive.packageName == context.packageName) { "another app's package" }
    val signers = signersOf(archive)
    require(signers.isNotEmpty() && signers == signersOf(installedPackage())) { "another signer" }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O &&
      !context.packageManager.canRequestPackageInstalls()
    ) {
      val settings = Intent(
        Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
        Uri.parse("package:${context.packageName}"),
      )
      context.startActivity(settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      return PERMISSION
    }
    val uri = FileProvider.getUriForFile(context, context.packageName + AUTHORITY_SUFFIX, file)
    val installer = Intent(Intent.ACTION_VIEW)
      .setDataAndType(uri, PACKAGE_TYPE)
      .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
    context.startActivity(installer)
    return OPENED
  }

  private fun installedPackage(): PackageInfo =
    context.packageManager.getPackageInfo(context.packageName, SIGNER_FLAGS)

  // SHA-256 of each current signing certificate, lower-case hex without separators.
  @Suppress("DEPRECATION")
  private fun signersOf(info: PackageInfo): Set<String> {
    val signatures = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      info.signingInfo?.apkContentsSigners
    } else {
      info.signatures
    }
    return signatures.orEmpty().map { hex(sha256(it.toByteArray())) }.toSet()
  }

  @Suppress("DEPRECATION")
  private fun versionCodeOf(info: PackageInfo): Long =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.longVersionCode else info.versionCode.toLong()

  private fun sha256(bytes: ByteArray): ByteArray = MessageDigest.getInstance("SHA-256").digest(bytes)

  private fun hex(bytes: ByteArray): String = bytes.joinToString("") { "%02x".format(it) }

  companion object {
    // What a package's facts must carry: its signing certificates.
    @Suppress("DEPRECATION")
    val SIGNER_FLAGS = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      PackageManager.GET_SIGNING_CERTIFICATES
    } else {
      PackageManager.GET_SIGNATURES
    }
    const val DIRECTORY = "updates"
    const val AUTHORITY_SUFFIX = ".tarnivai.updates"
    const val PACKAGE_TYPE = "application/vnd.android.package-archive"
    const val PERMISSION = "permission"
    const val OPENED = "opened"
  }
}
