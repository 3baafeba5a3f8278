package com.tavrena.meters

/**
 * Runs the Android sender's delivery on a plain JDK against a test server:
 * `SmtpProbe <settings JSON> <port to connect to> <timeout ms>` prints `SENT` or
 * `FAILED <exception chain>`; `SmtpProbe --fault` runs a delivery that throws a runtime error.
 */
fun main(args: Array<String>) {
    val failure = if (args.firstOrNull() == "--fault") {
        val mail = MailSettings.parse("""{"smtp": "localhost", "emailTo": "a@example.org"}""")
        SmtpDelivery.attempt(mail) { throw IllegalStateException("a fault inside the delivery") }
    } else {
        require(args.size == 3) { "SmtpProbe <settings JSON> <port> <timeout ms>" }
        val mail = MailSettings.parse(args[0])
        SmtpDelivery.attempt(mail) { SmtpDelivery.deliver(it, args[2].toInt(), args[1].toInt()) }
    }
    if (failure == null) {
        println("SENT")
        return
    }
    val chain = generateSequence(failure) { it.cause }.take(5).joinToString(" <- ") { "${it.javaClass.name}: ${it.message}" }
    println("FAILED $chain")
}
