package expo.modules.boxfilelock

// The few helpers both JVM programs report their cases with: one "ok" or "not ok" line a case,
// and an exit status that fails the `npm test` step when any case failed.

private var failures = 0

internal fun case(name: String, body: () -> Unit) {
  try {
    body()
    println("ok - $name")
  } catch (e: Throwable) {
    failures++
    println("not ok - $name: $e")
  }
}

internal fun expect(condition: Boolean, what: String) {
  if (!condition) throw AssertionError(what)
}

/** Prints the tally and ends the process, non-zero when a case failed. */
internal fun finish(): Nothing {
  println(if (failures == 0) "all passed" else "$failures failed")
  System.exit(if (failures == 0) 0 else 1)
  throw IllegalStateException("exit returned")
}
