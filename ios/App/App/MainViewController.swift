import Capacitor
import UIKit

/** The bridge with the app's own plugins registered. */
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(MobileHelperPlugin())
        bridge?.registerPluginInstance(SmtpSenderPlugin())
    }
}
