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
    case plaintextAfterStartTls
    case closed

    var errorDescription: String? {
        switch self {
        case let .settings(reason): return reason
        case .unencrypted: return "the server offers no TLS: the password is not sent unencrypted"
        case .noLoginMethod: return "the server offers no login method this app speaks (PLAIN, LOGIN)"
        case let .refused(command, reply): return "\(command) refused: \(reply)"
        case let .garbled(reason): return "the server's answer is not SMTP: \(reason)"
        case .plaintextAfterStartTls:
            return "the server's answer to STARTTLS was followed by unencrypted data: the connection may be tampered with"
        case .closed: return "the server closed the connection"
        }
    }
}

/** One recipient: the address for the envelope, the name beside it for the header. */
struct SmtpRecipient {
    let name: String
    let address: String

    /** "a@b" or "Name <a@b>", as the Android sender takes them; nil for anything else. */
    init?(_ text: String) {
        let trimmed = text.trimmingCharacters(in: .whitespaces)
        if trimmed.hasSuffix(">"), let opening = trimmed.lastIndex(of: "<") {
            var shown = trimmed[..<opening].trimmingCharacters(in: .whitespaces)
            if shown.count >= 2 && shown.hasPrefix("\"") && shown.hasSuffix("\"") {
                shown = String(shown.dropFirst().dropLast())
            }
            name = shown
            address = String(trimmed[trimmed.index(after: opening)..<trimmed.index(before: trimmed.endIndex)])
        } else {
            name = ""
            address = trimmed
        }
        let forbidden = CharacterSet(charactersIn: "\"\\<>\r\n\t")
        guard SmtpMail.isAddress(address), name.rangeOfCharacter(from: forbidden) == nil else { return nil }
    }

    /** The header form; a name outside ASCII goes in encoded words. */
    var header: String {
        if name.isEmpty { return address }
        let plain = name.unicodeScalars.allSatisfy { $0.isASCII && $0.value >= 0x20 }
        return "\(plain ? "\"\(name)\"" : SmtpMail.encodedWords(name, firstLineTaken: 4)) <\(address)>"
    }

    /** Splits at the commas between recipients, not at those inside a quoted name. */
    static func list(_ text: String) -> [String] {
        var parts: [String] = []
        var current = ""
        var quoted = false
        for character in text {
            if character == "\"" { quoted.toggle() }
            if character == "," && !quoted {
                parts.append(current)
                current = ""
            } else {
                current.append(character)
            }
        }
        parts.append(current)
        return parts.map { $0.trimmingCharacters(in: .whitespaces) }.filter { !$0.isEmpty }
    }
}

/** The mail settings the web side hands over as one JSON text. */
struct SmtpMail {
    let to: [SmtpRecipient]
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
        guard SmtpMail.isAddress(from) else { throw SmtpError.settings("the sender address is not an address") }
        let recipients = SmtpRecipient.list(text("emailTo")).map(SmtpRecipient.init)
        guard !recipients.isEmpty, recipients.allSatisfy({ $0 != nil }) else {
            throw SmtpError.settings("the recipient address is not an address")
        }
        to = recipients.compactMap { $0 }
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

    /**
     * The message in base64, so no line of it can start with a dot or run too long. Text lines
     * end in CRLF before encoding, as a plain-text body must on the wire.
     */
    func message(date: Date = Date()) -> String {
        let formatter = DateFormatter()
        formatter.locale = Locale(identifier: "en_US_POSIX")
        formatter.dateFormat = "EEE, dd MMM yyyy HH:mm:ss Z"
        let domain = from.split(separator: "@").last.map(String.init) ?? host
        let headers = [
            "From: \(from)",
            "To: \(to.map(\.header).joined(separator: ",\r\n "))",
            "Subject: \(SmtpMail.encodedWords(subject, firstLineTaken: "Subject: ".count))",
            "Date: \(formatter.string(from: date))",
            "Message-ID: <\(UUID().uuidString)@\(domain)>",
            "MIME-Version: 1.0",
            "Content-Type: text/plain; charset=UTF-8",
            "Content-Transfer-Encoding: base64",
        ]
        let lines = body.replacingOccurrences(of: "\r\n", with: "\n").replacingOccurrences(of: "\r", with: "\n")
        let encodedBody = Data(lines.replacingOccurrences(of: "\n", with: "\r\n").utf8).base64EncodedString(
            options: [.lineLength76Characters, .endLineWithCarriageReturn, .endLineWithLineFeed])
        return headers.joined(separator: "\r\n") + "\r\n\r\n" + encodedBody
    }

    /** Bytes per encoded word: 56 base64 characters and the word's 12 of frame keep each line within 78. */
    static let wordBytes = 42

    /**
     * UTF-8 encoded words on character boundaries, one per folded line (RFC 2047). A character
     * too long for one word (a long emoji sequence) is split between its code points, so no
     * word is empty or too long. The first line also holds what comes before it on the line.
     */
    static func encodedWords(_ text: String, firstLineTaken: Int = 0) -> String {
        let firstBytes = min(wordBytes, (78 - firstLineTaken - 12) / 4 * 3)
        var words: [String] = []
        var chunk = ""
        func add(_ piece: String) {
            let limit = words.isEmpty ? firstBytes : wordBytes
            if !chunk.isEmpty && chunk.utf8.count + piece.utf8.count > limit {
                words.append(chunk)
                chunk = ""
            }
            chunk += piece
        }
        for character in text {
            if String(character).utf8.count <= wordBytes {
                add(String(character))
            } else {
                for scalar in character.unicodeScalars { add(String(scalar)) }
            }
        }
        if !chunk.isEmpty { words.append(chunk) }
        return words.map { "=?UTF-8?B?\(Data($0.utf8).base64EncodedString())?=" }.joined(separator: "\r\n ")
    }
}
