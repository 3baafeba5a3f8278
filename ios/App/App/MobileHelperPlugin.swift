import Capacitor
import Foundation

/**
 * iOS has no MIUI, no battery optimisation and no account address to give: those operations
 * answer as the browser does. The earlier generation's preferences are read from the defaults,
 * where they were kept under the group's name and a dot.
 */
@objc(MobileHelperPlugin)
public class MobileHelperPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "MobileHelperPlugin"
    public let jsName = "MobileHelper"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "checkOldPreferences", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isMIUI", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "checkBatteryOptimizationDenied", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestBatteryOptimizationsAll", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestBatteryOptimisationMiUI", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestBatteryMiUIAutoStart", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getEmail", returnType: CAPPluginReturnPromise),
    ]

    @objc func checkOldPreferences(_ call: CAPPluginCall) {
        guard let group = call.getString("group"), !group.isEmpty else {
            call.reject("no preferences group given")
            return
        }
        let defaults = UserDefaults.standard
        var answer: [String: Any] = [:]
        if let account = defaults.string(forKey: "\(group).account_name") {
            answer["account_name"] = account
        }
        let policy = defaults.object(forKey: "\(group).privacy_police")
        answer["privacy_police"] = (policy as? Bool) ?? ((policy as? String) == "true")
        call.resolve(answer)
    }

    @objc func isMIUI(_ call: CAPPluginCall) {
        call.resolve(["isMIUI": false])
    }

    @objc func checkBatteryOptimizationDenied(_ call: CAPPluginCall) {
        call.resolve(["isDenied": false])
    }

    @objc func requestBatteryOptimizationsAll(_ call: CAPPluginCall) {
        call.resolve()
    }

    @objc func requestBatteryOptimisationMiUI(_ call: CAPPluginCall) {
        call.resolve()
    }

    @objc func requestBatteryMiUIAutoStart(_ call: CAPPluginCall) {
        call.resolve()
    }

    /** The web side answers the placeholder on iOS and never asks; a direct call is told why. */
    @objc func getEmail(_ call: CAPPluginCall) {
        call.unavailable("iOS gives apps no account address")
    }
}
