package com.tavrena.meters

import com.getcapacitor.JSObject
import com.getcapacitor.Logger
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import jakarta.mail.MessagingException
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException

/** Sends one plain-text mail over SMTP; `SmtpDelivery` says how the connection is secured. */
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
        try {
            sender.execute { settle(call, mail) }
        } catch (error: RejectedExecutionException) {
            call.reject("the mail sender has stopped", error)
        }
    }

    override fun handleOnDestroy() {
        sender.shutdown()
    }

    /** Every outcome settles the call: anything else would leave the JavaScript side waiting for ever. */
    private fun settle(call: PluginCall, mail: MailSettings) {
        when (val failure = SmtpDelivery.attempt(mail)) {
            null -> call.resolve(JSObject().put("result", "OK"))
            is MessagingException -> {
                // The settings carry the password: only the reason is logged.
                Logger.error(TAG, "mail to ${mail.host}:${mail.port} not sent: ${failure.message}", null)
                call.reject(failure.message ?: failure.javaClass.simpleName, failure)
            }
            else -> {
                Logger.error(TAG, "mail to ${mail.host}:${mail.port} failed: ${failure.javaClass.simpleName}", null)
                val reason = "the mail could not be sent: ${failure.message ?: failure.javaClass.simpleName}"
                if (failure is Exception) call.reject(reason, failure) else call.reject(reason)
            }
        }
    }

    private companion object {
        const val TAG = "SmtpSender"
    }
}
