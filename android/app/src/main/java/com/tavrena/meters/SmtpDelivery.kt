package com.tavrena.meters

import jakarta.mail.Message
import jakarta.mail.Session
import jakarta.mail.internet.InternetAddress
import jakarta.mail.internet.MimeMessage
import java.util.Date
import java.util.Properties
import org.json.JSONException
import org.json.JSONObject

/**
 * One plain-text mail over SMTP, with no Android class in it. Port 465 speaks TLS from the first
 * byte; on any other port STARTTLS is used whenever the server offers it, and a login is refused
 * unless the connection is encrypted, so the password never travels in the clear.
 */
internal object SmtpDelivery {
    const val IMPLICIT_TLS_PORT = 465

    /** Each connect, read and write waits this long; a silent server fails the mail rather than holding the queue. */
    const val TIMEOUT_MS = 30_000

    /**
     * Sends the mail and gives what stopped it, whatever was thrown, or null once it is sent; a
     * caller that settles on the answer settles every call.
     */
    fun attempt(mail: MailSettings, send: (MailSettings) -> Unit = { deliver(it) }): Throwable? = try {
        send(mail)
        null
    } catch (error: Throwable) {
        error
    }

    /**
     * Throws a `MessagingException` when the server refuses or the connection fails. Whether TLS
     * comes first follows the settings' port; `connectPort` is where the connection goes, the
     * same but for a test server on a free port.
     */
    fun deliver(mail: MailSettings, timeoutMs: Int = TIMEOUT_MS, connectPort: Int = mail.port) {
        val props = Properties()
        props["mail.smtp.host"] = mail.host
        props["mail.smtp.port"] = connectPort.toString()
        props["mail.smtp.connectiontimeout"] = timeoutMs.toString()
        props["mail.smtp.timeout"] = timeoutMs.toString()
        props["mail.smtp.writetimeout"] = timeoutMs.toString()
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
            // A text body's lines end in CRLF on the wire, base64 included: a bare LF would be decoded as one.
            setText(mail.body.replace("\r\n", "\n").replace('\r', '\n').replace("\n", "\r\n"), "UTF-8")
            sentDate = Date()
        }
        val transport = session.getTransport("smtp")
        try {
            if (mail.hasLogin) transport.connect(mail.host, connectPort, mail.user, mail.password) else transport.connect()
            transport.sendMessage(message, message.allRecipients)
        } finally {
            transport.close()
        }
    }
}

/** The mail settings the web side hands over as one JSON text. */
internal class MailSettings(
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
        /** Throws `IllegalArgumentException` with the reason the settings cannot be used. */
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
