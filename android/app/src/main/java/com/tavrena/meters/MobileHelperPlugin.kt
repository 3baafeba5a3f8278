package com.tavrena.meters

import android.accounts.AccountManager
import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.PowerManager
import android.provider.Settings
import androidx.activity.result.ActivityResult
import com.getcapacitor.JSObject
import com.getcapacitor.Logger
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.IOException

/**
 * What no maintained plugin offers: the earlier generation's preferences, MIUI, the battery
 * optimisation exemption and the account address. The SDK level and the permission rationale
 * come from the device and diagnostic plugins on the web side.
 */
@CapacitorPlugin(name = "MobileHelper")
class MobileHelperPlugin : Plugin() {

    /** The earlier app kept the policy flag as text or as a boolean; both are read. */
    @PluginMethod
    fun checkOldPreferences(call: PluginCall) {
        val group = call.getString("group")
        if (group.isNullOrBlank()) {
            call.reject("no preferences group given")
            return
        }
        val stored = context.getSharedPreferences(group, Context.MODE_PRIVATE).all
        val answer = JSObject()
        (stored["account_name"] as? String)?.let { answer.put("account_name", it) }
        val policy = when (val value = stored["privacy_police"]) {
            is Boolean -> value
            is String -> value == "true"
            else -> false
        }
        answer.put("privacy_police", policy)
        call.resolve(answer)
    }

    @PluginMethod
    fun isMIUI(call: PluginCall) {
        call.resolve(JSObject().put("isMIUI", !systemProperty("ro.miui.ui.version.name").isNullOrEmpty()))
    }

    @PluginMethod
    fun checkBatteryOptimizationDenied(call: PluginCall) {
        val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
        call.resolve(JSObject().put("isDenied", power.isIgnoringBatteryOptimizations(context.packageName)))
    }

    /** Completes when the system's question has been answered (or could not be asked). */
    @PluginMethod
    fun requestBatteryOptimizationsAll(call: PluginCall) {
        val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
        if (power.isIgnoringBatteryOptimizations(context.packageName)) {
            call.resolve()
            return
        }
        val ask = Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, packageUri())
        val intent = if (ask.resolveActivity(context.packageManager) != null) {
            ask
        } else {
            Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS)
        }
        try {
            startActivityForResult(call, intent, "batteryQuestionAnswered")
        } catch (error: ActivityNotFoundException) {
            call.reject("the battery optimisation settings cannot be opened", error)
        }
    }

    @ActivityCallback
    private fun batteryQuestionAnswered(call: PluginCall?, @Suppress("UNUSED_PARAMETER") result: ActivityResult) {
        call?.resolve()
    }

    @PluginMethod
    fun requestBatteryOptimisationMiUI(call: PluginCall) {
        val intent = Intent()
            .setClassName("com.miui.powerkeeper", "com.miui.powerkeeper.ui.HiddenAppsConfigActivity")
            .putExtra("package_name", context.packageName)
            .putExtra("package_label", context.applicationInfo.loadLabel(context.packageManager).toString())
        openOrAppDetails(call, intent)
    }

    @PluginMethod
    fun requestBatteryMiUIAutoStart(call: PluginCall) {
        val intent = Intent()
            .setClassName("com.miui.securitycenter", "com.miui.permcenter.autostart.AutoStartManagementActivity")
        openOrAppDetails(call, intent)
    }

    /** The system's account picker over the phone's Google accounts; no address when the user picks none. */
    @PluginMethod
    fun getEmail(call: PluginCall) {
        val intent = AccountManager.newChooseAccountIntent(null, null, ACCOUNT_TYPES, null, null, null, null)
        try {
            startActivityForResult(call, intent, "accountChosen")
        } catch (error: ActivityNotFoundException) {
            call.reject("the account picker cannot be opened", error)
        }
    }

    @ActivityCallback
    private fun accountChosen(call: PluginCall?, result: ActivityResult) {
        if (call == null) return
        val name = result.data?.getStringExtra(AccountManager.KEY_ACCOUNT_NAME)
        val answer = JSObject()
        if (result.resultCode == Activity.RESULT_OK && name != null && EMAIL.matches(name)) answer.put("email", name)
        call.resolve(answer)
    }

    /** MIUI's own pages move between versions; the app's system page is the fallback. */
    private fun openOrAppDetails(call: PluginCall, intent: Intent) {
        val chosen = if (intent.resolveActivity(context.packageManager) != null) {
            intent
        } else {
            Logger.warn(TAG, "no ${intent.component?.className}; opening the app's settings")
            Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri())
        }
        try {
            activity.startActivity(chosen)
            call.resolve()
        } catch (error: ActivityNotFoundException) {
            call.reject("the settings page cannot be opened", error)
        } catch (error: SecurityException) {
            call.reject("the settings page is not open to this app", error)
        }
    }

    private fun packageUri(): Uri = Uri.parse("package:${context.packageName}")

    private fun systemProperty(name: String): String? = try {
        val process = ProcessBuilder("getprop", name).redirectErrorStream(true).start()
        val value = process.inputStream.bufferedReader().use { it.readLine()?.trim() }
        process.waitFor()
        value
    } catch (error: IOException) {
        Logger.error(TAG, "getprop $name failed", error)
        null
    }

    private companion object {
        const val TAG = "MobileHelper"
        val EMAIL = Regex("^[^@\\s]+@[^@\\s]+$")

        /** Accounts named by their e-mail address; other kinds (messengers, banks) name users otherwise. */
        val ACCOUNT_TYPES = arrayOf("com.google")
    }
}
