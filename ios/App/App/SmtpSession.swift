import Foundation

/**
 * One SMTP conversation. Port 465 is TLS from the first byte; on other ports STARTTLS is used
 * whenever the server offers it. A login is only sent over TLS: a server without it gets no
 * password. The stream task is Foundation's, because the Network framework cannot turn a
 * plain connection into a TLS one halfway, which STARTTLS needs.
 */
final class SmtpSession {
    private static let implicitTlsPort = 465
    private static let timeout: TimeInterval = 30
    private static let longestLine = 4096
    private static let mostReplyLines = 100

    private let mail: SmtpMail
    private let task: URLSessionStreamTask
    private var buffer = Data()
    private var secure = false

    init(mail: SmtpMail) {
        self.mail = mail
        task = URLSession.shared.streamTask(withHostName: mail.host, port: mail.port)
    }

    func deliver() async throws {
        task.resume()
        defer { task.cancel() }
        if mail.port == SmtpSession.implicitTlsPort {
            task.startSecureConnection()
            secure = true
        }
        try await expect([220], after: "connect")
        var capabilities = try await hello()
        if !secure && capabilities.contains("STARTTLS") {
            try await command("STARTTLS", expect: [220])
            // Bytes after the 220 came in clear, where anyone on the way could have put them; read
            // after the handshake they would pass for the server's answers (RFC 3207).
            guard buffer.isEmpty else {
                buffer.removeAll()
                throw SmtpError.plaintextAfterStartTls
            }
            task.startSecureConnection()
            secure = true
            capabilities = try await hello()
        }
        if mail.hasLogin {
            guard secure else { throw SmtpError.unencrypted }
            try await login(capabilities)
        }
        try await command("MAIL FROM:<\(mail.from)>", expect: [250])
        for recipient in mail.to {
            try await command("RCPT TO:<\(recipient.address)>", expect: [250, 251])
        }
        try await command("DATA", expect: [354])
        try await write(mail.message() + "\r\n.\r\n")
        try await expect([250], after: "DATA")
        // The mail is accepted; a failed goodbye changes nothing.
        _ = try? await command("QUIT", expect: [221])
    }

    /** The extensions the server names, upper-cased ("STARTTLS", "AUTH PLAIN LOGIN"); none from a plain SMTP server. */
    private func hello() async throws -> [String] {
        do {
            let lines = try await command("EHLO localhost", expect: [250])
            return lines.dropFirst().map { $0.uppercased() }
        } catch SmtpError.refused(_, _) {
            try await command("HELO localhost", expect: [250])
            return []
        }
    }

    private func login(_ capabilities: [String]) async throws {
        let methods = capabilities.first { $0.hasPrefix("AUTH ") }?.split(separator: " ").dropFirst() ?? []
        if methods.contains("PLAIN") {
            let token = Data("\u{0}\(mail.user)\u{0}\(mail.password)".utf8).base64EncodedString()
            try await command("AUTH PLAIN \(token)", expect: [235], shown: "AUTH PLAIN")
        } else if methods.contains("LOGIN") {
            try await command("AUTH LOGIN", expect: [334])
            try await command(Data(mail.user.utf8).base64EncodedString(), expect: [334], shown: "AUTH LOGIN user")
            try await command(Data(mail.password.utf8).base64EncodedString(), expect: [235], shown: "AUTH LOGIN")
        } else {
            throw SmtpError.noLoginMethod
        }
    }

    @discardableResult
    private func command(_ line: String, expect codes: Set<Int>, shown: String? = nil) async throws -> [String] {
        try await write(line + "\r\n")
        return try await expect(codes, after: shown ?? line)
    }

    @discardableResult
    private func expect(_ codes: Set<Int>, after command: String) async throws -> [String] {
        let (code, lines) = try await reply()
        guard codes.contains(code) else {
            throw SmtpError.refused(command: command, reply: "\(code) \(lines.joined(separator: " "))")
        }
        return lines
    }

    /** One reply: lines "250-..." go on, "250 ..." ends it. */
    private func reply() async throws -> (Int, [String]) {
        var lines: [String] = []
        while true {
            let line = try await readLine()
            guard line.count >= 3, let code = Int(line.prefix(3)) else { throw SmtpError.garbled(line) }
            lines.append(String(line.dropFirst(4)))
            if line.count == 3 || line.dropFirst(3).first == " " { return (code, lines) }
            guard lines.count < SmtpSession.mostReplyLines else { throw SmtpError.garbled("a reply without end") }
        }
    }

    private func readLine() async throws -> String {
        let end = Data("\r\n".utf8)
        while true {
            if let found = buffer.range(of: end) {
                let line = String(decoding: buffer[buffer.startIndex..<found.lowerBound], as: UTF8.self)
                buffer = Data(buffer[found.upperBound...])
                return line
            }
            guard buffer.count < SmtpSession.longestLine else { throw SmtpError.garbled("a line without end") }
            let (data, atEnd) = try await read()
            if let data { buffer.append(data) }
            if atEnd && (data?.isEmpty ?? true) { throw SmtpError.closed }
        }
    }

    private func read() async throws -> (Data?, Bool) {
        try await withCheckedThrowingContinuation { continuation in
            task.readData(ofMinLength: 1, maxLength: SmtpSession.longestLine, timeout: SmtpSession.timeout) {
                data, atEnd, error in
                if let error {
                    continuation.resume(throwing: error)
                } else {
                    continuation.resume(returning: (data, atEnd))
                }
            }
        }
    }

    private func write(_ text: String) async throws {
        try await withCheckedThrowingContinuation { (continuation: CheckedContinuation<Void, Error>) in
            task.write(Data(text.utf8), timeout: SmtpSession.timeout) { error in
                if let error {
                    continuation.resume(throwing: error)
                } else {
                    continuation.resume()
                }
            }
        }
    }
}
