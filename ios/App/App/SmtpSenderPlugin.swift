import Capacitor
import Foundation

/** Sends one plain-text mail over SMTP; see SmtpSession for how the connection is secured. */
@objc(SmtpSenderPlugin)
public class SmtpSenderPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SmtpSenderPlugin"
    public let jsName = "SmtpSender"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise),
    ]

    @objc func send(_ call: CAPPluginCall) {
        let mail: SmtpMail
        do {
            mail = try SmtpMail(json: call.getString("settings") ?? "")
        } catch {
            call.reject(error.localizedDescription)
            return
        }
        Task {
            do {
                try await SmtpSession(mail: mail).deliver()
                call.resolve(["result": "OK"])
            } catch {
                // The settings carry the password: only the reason is logged.
                CAPLog.print("SmtpSender: mail to \(mail.host):\(mail.port) not sent: \(error.localizedDescription)")
                call.reject(error.localizedDescription)
            }
        }
    }
}

enum SmtpError: LocalizedError {
    case settings(String)
    case unencrypted
    case noLoginMethod
    case refused(command: String, reply: String)
    case garbled(String)
    case closed

    var errorDescription: String? {
        switch self {
        case let .settings(reason): return reason
        case .unencrypted: return "the server offers no TLS: the password is not sent unencrypted"
        case .noLoginMethod: return "the server offers no login method this app speaks (PLAIN, LOGIN)"
        case let .refused(command, reply): return "\(command) refused: \(reply)"
        case let .garbled(reason): return "the server's answer is not SMTP: \(reason)"
        case .closed: return "the server closed the connection"
        }
    }
}

/** The mail settings the web side hands over as one JSON text. */
struct SmtpMail {
    let to: [String]
    let from: String
    let host: String
    let port: Int
    let user: String
    let password: String
    let subject: String
    let body: String

    var hasLogin: Bool { !user.isEmpty || !password.isEmpty }

    init(json: String) throws {
        guard let object = try? JSONSerialization.jsonObject(with: Data(json.utf8)) as? [String: Any] else {
            throw SmtpError.settings("the mail settings are not a JSON object")
        }
        func text(_ key: String) -> String { object[key] as? String ?? "" }
        host = text("smtp").trimmingCharacters(in: .whitespaces)
        guard !host.isEmpty, host.rangeOfCharacter(from: .whitespacesAndNewlines) == nil else {
            throw SmtpError.settings("no usable SMTP host")
        }
        let portText = text("port").trimmingCharacters(in: .whitespaces)
        guard let port = Int(portText.isEmpty ? "25" : portText), (1...65535).contains(port) else {
            throw SmtpError.settings("the SMTP port is not a port number")
        }
        self.port = port
        from = text("emailFrom").trimmingCharacters(in: .whitespaces)
        to = text("emailTo").split(separator: ",").map { $0.trimmingCharacters(in: .whitespaces) }.filter { !$0.isEmpty }
        guard SmtpMail.isAddress(from) else { throw SmtpError.settings("the sender address is not an address") }
        guard !to.isEmpty, to.allSatisfy(SmtpMail.isAddress) else {
            throw SmtpError.settings("the recipient address is not an address")
        }
        user = text("smtpUserName")
        password = text("smtpPassword")
        subject = text("subject")
        body = text("textBody")
    }

    /** No line breaks or angle brackets can reach the envelope or the headers. */
    static func isAddress(_ text: String) -> Bool {
        let forbidden = CharacterSet(charactersIn: "<>\r\n\t ")
        return text.contains("@") && text.rangeOfCharacter(from: forbidden) == nil
    }

    /** The message in base64, so no line of it can start with a dot or run too long. */
    func message(date: Date = Date()) -> String {
        let formatter = DateFormatter()
        formatter.locale = Locale(identifier: "en_US_POSIX")
        formatter.dateFormat = "EEE, dd MMM yyyy HH:mm:ss Z"
        let domain = from.split(separator: "@").last.map(String.init) ?? host
        let headers = [
            "From: \(from)",
            "To: \(to.joined(separator: ", "))",
            "Subject: \(SmtpMail.encodedWords(subject))",
            "Date: \(formatter.string(from: date))",
            "Message-ID: <\(UUID().uuidString)@\(domain)>",
            "MIME-Version: 1.0",
            "Content-Type: text/plain; charset=UTF-8",
            "Content-Transfer-Encoding: base64",
        ]
        let encodedBody = Data(body.utf8).base64EncodedString(
            options: [.lineLength76Characters, .endLineWithCarriageReturn, .endLineWithLineFeed])
        return headers.joined(separator: "\r\n") + "\r\n\r\n" + encodedBody
    }

    /** UTF-8 encoded words of at most 45 bytes each, on character boundaries, folded. */
    static func encodedWords(_ text: String) -> String {
        var words: [String] = []
        var chunk = ""
        for character in text {
            if chunk.utf8.count + String(character).utf8.count > 45 {
                words.append(chunk)
                chunk = ""
            }
            chunk.append(character)
        }
        if !chunk.isEmpty { words.append(chunk) }
        return words.map { "=?UTF-8?B?\(Data($0.utf8).base64EncodedString())?=" }.joined(separator: "\r\n ")
    }
}
