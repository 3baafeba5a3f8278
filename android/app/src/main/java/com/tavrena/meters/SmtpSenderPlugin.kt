package com.tavrena.meters

import com.getcapacitor.JSObject
import com.getcapacitor.Logger
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import jakarta.mail.Message
import jakarta.mail.MessagingException
import jakarta.mail.Session
import jakarta.mail.internet.InternetAddress
import jakarta.mail.internet.MimeMessage
import java.util.Date
import java.util.Properties
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import org.json.JSONException
import org.json.JSONObject

/**
 * Sends one plain-text mail over SMTP. Port 465 speaks TLS from the first byte; on any other
 * port STARTTLS is used whenever the server offers it, and a login is refused unless the
 * connection is encrypted, so the password never travels in the clear.
 */
@CapacitorPlugin(name = "SmtpSender")
class SmtpSenderPlugin : Plugin() {

    /** Mail goes out one at a time and off the bridge's thread, which other plugins share. */
    private val sender: ExecutorService = Executors.newSingleThreadExecutor()

    @PluginMethod
    fun send(call: PluginCall) {
        val mail = try {
            MailSettings.parse(call.getString("settings") ?: "")
        } catch (error: IllegalArgumentException) {
            call.reject(error.message ?: "the mail settings are not usable")
            return
        }
        sender.execute {
            try {
                deliver(mail)
                call.resolve(JSObject().put("result", "OK"))
            } catch (error: MessagingException) {
                // The settings carry the password: only the reason is logged.
                Logger.error(TAG, "mail to ${mail.host}:${mail.port} not sent: ${error.message}", null)
                call.reject(error.message ?: error.javaClass.simpleName, error)
            }
        }
    }

    override fun handleOnDestroy() {
        sender.shutdown()
    }

    private fun deliver(mail: MailSettings) {
        val props = Properties()
        props["mail.smtp.host"] = mail.host
        props["mail.smtp.port"] = mail.port.toString()
        props["mail.smtp.connectiontimeout"] = TIMEOUT_MS
        props["mail.smtp.timeout"] = TIMEOUT_MS
        props["mail.smtp.writetimeout"] = TIMEOUT_MS
        props["mail.smtp.auth"] = mail.hasLogin.toString()
        props["mail.smtp.ssl.checkserveridentity"] = "true"
        if (mail.port == IMPLICIT_TLS_PORT) {
            props["mail.smtp.ssl.enable"] = "true"
        } else {
            props["mail.smtp.starttls.enable"] = "true"
            if (mail.hasLogin) props["mail.smtp.starttls.required"] = "true"
        }
        val session = Session.getInstance(props)
        val message = MimeMessage(session).apply {
            setFrom(InternetAddress(mail.from, true))
            setRecipients(Message.RecipientType.TO, InternetAddress.parse(mail.to, true))
            setSubject(mail.subject, "UTF-8")
            setText(mail.body, "UTF-8")
            sentDate = Date()
        }
        val transport = session.getTransport("smtp")
        try {
            if (mail.hasLogin) transport.connect(mail.host, mail.port, mail.user, mail.password) else transport.connect()
            transport.sendMessage(message, message.allRecipients)
        } finally {
            transport.close()
        }
    }

    private class MailSettings(
        val to: String,
        val from: String,
        val host: String,
        val port: Int,
        val user: String,
        val password: String,
        val subject: String,
        val body: String,
    ) {
        val hasLogin get() = user.isNotEmpty() || password.isNotEmpty()

        companion object {
            fun parse(text: String): MailSettings {
                val json = try {
                    JSONObject(text)
                } catch (error: JSONException) {
                    throw IllegalArgumentException("the mail settings are not a JSON object")
                }
                val host = json.optString("smtp").trim()
                require(host.isNotEmpty() && host.none { it.isWhitespace() }) { "no usable SMTP host" }
                val port = json.optString("port").trim().ifEmpty { "25" }.toIntOrNull()?.takeIf { it in 1..65535 }
                    ?: throw IllegalArgumentException("the SMTP port is not a port number")
                return MailSettings(
                    to = json.optString("emailTo").trim(),
                    from = json.optString("emailFrom").trim(),
                    host = host,
                    port = port,
                    user = json.optString("smtpUserName"),
                    password = json.optString("smtpPassword"),
                    subject = json.optString("subject"),
                    body = json.optString("textBody"),
                )
            }
        }
    }

    private companion object {
        const val TAG = "SmtpSender"
        const val IMPLICIT_TLS_PORT = 465
        const val TIMEOUT_MS = "30000"
    }
}
