package expo.modules.boxfilelock

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.ModuleDefinitionData
import java.io.File
import java.nio.file.Files
import java.util.concurrent.TimeUnit

// Drives the compiled BoxFileLockModule definition as the JavaScript runtime does: reads its name
// and functions, calls them with numbers as doubles, reads what comes back, and ends it with the
// destroy event. `npm test` runs it with the names and kinds that index.ts declares.

/** A promise that records how it settled. */
private class RecordingPromise : Promise {
  var settled = false
  var value: Any? = null
  var error: String? = null

  override fun resolve(value: Any?) {
    settled = true
    this.value = value
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    settled = true
    error = "$code: $message"
  }
}

private class Runtime(val definition: ModuleDefinitionData) {
  fun call(name: String, vararg args: Any?): Any? {
    val function = definition.syncFunctions[name] ?: throw AssertionError("no synchronous function $name")
    return function.call(arrayOf(*args))
  }

  fun callAsync(name: String, vararg args: Any?): RecordingPromise {
    val function = definition.asyncFunctions[name] ?: throw AssertionError("no asynchronous function $name")
    val promise = RecordingPromise()
    function.call(arrayOf(*args), promise)
    expect(promise.settled, "$name did not settle its promise")
    return promise
  }
}

/** Whether another process gets the lock at [path] (and lets it go again). */
private fun otherProcessLocks(path: String): Boolean {
  val process = ProcessBuilder(
    File(System.getProperty("java.home"), "bin/java").path,
    "-cp",
    System.getProperty("java.class.path"),
    "expo.modules.boxfilelock.ModuleHarnessKt",
    "peer",
    path
  ).start()
  val answer = process.inputStream.bufferedReader().readLine()
  expect(process.waitFor(20, TimeUnit.SECONDS), "the peer did not end")
  return answer == "locked"
}

/** Arguments: the module name, then NAME:sync or NAME:async for each function of index.ts. */
fun main(args: Array<String>) {
  if (args.size == 2 && args[0] == "peer") {
    println(if (BoxFileOps.tryLock(args[1]) == 0L) "refused" else "locked")
    return
  }
  val expectedName = args[0]
  val expected = args.drop(1).map { it.substringBefore(':') to (it.substringAfter(':') == "async") }.toMap()
  val dir = Files.createTempDirectory("box-file-lock-module").toFile()
  try {
    run(expectedName, expected, dir)
  } finally {
    dir.deleteRecursively()
  }
  finish()
}

private fun run(expectedName: String, expected: Map<String, Boolean>, dir: File) {
  val definition = BoxFileLockModule().definition()
  val runtime = Runtime(definition)

  case("the module is named as JavaScript asks for it") {
    expect(definition.name == expectedName, "named ${definition.name}, not $expectedName")
  }

  case("it has the functions of index.ts, each synchronous or asynchronous as declared there") {
    val actual = definition.syncFunctions.keys.map { it to false }.toMap() + definition.asyncFunctions.keys.map { it to true }.toMap()
    expect(actual == expected, "defines $actual, index.ts declares $expected")
  }

  case("a lock id goes back as a number and comes in as one, and a held lock is refused") {
    val path = File(dir, "tokens.lock").path
    val id = runtime.call("tryLock", path)
    expect(id is Double && id != 0.0, "tryLock gave $id")
    expect(runtime.call("tryLock", path) == 0.0, "the lock was given twice")
    expect(!otherProcessLocks(path), "another process got the lock")
    expect(runtime.call("unlock", id) == null, "unlock gave a value")
    expect(otherProcessLocks(path), "another process was refused after the unlock")
  }

  case("truncate takes its length as a number and settles its promise; a failure rejects it") {
    val file = File(dir, "share.box")
    file.writeBytes(byteArrayOf(1, 2, 3, 4, 5))
    val done = runtime.callAsync("truncate", file.path, 2.0)
    expect(done.error == null, "rejected: ${done.error}")
    expect(file.readBytes().contentEquals(byteArrayOf(1, 2)), "contents ${file.readBytes().toList()}")
    val missing = runtime.callAsync("truncate", File(dir, "missing.box").path, 0.0)
    expect(missing.error != null, "truncating a missing file resolved")
    expect(runtime.callAsync("sync", file.path).error == null, "sync rejected")
    expect(runtime.callAsync("syncDirectory", dir.path).error == null, "syncDirectory rejected")
  }

  case("random bytes go back as bytes of the length asked for") {
    val bytes = runtime.call("randomBytes", 16.0)
    expect(bytes is ByteArray && bytes.size == 16, "randomBytes gave $bytes")
  }

  case("the destroy event frees every lock for another process") {
    val a = File(dir, "deeplink.lock").path
    val b = File(dir, "share.lock").path
    expect(runtime.call("tryLock", a) != 0.0 && runtime.call("tryLock", b) != 0.0, "a lock was refused")
    expect(!otherProcessLocks(a), "another process got a held lock")
    val destroy = definition.onDestroy ?: throw AssertionError("the module has no destroy listener")
    destroy()
    expect(otherProcessLocks(a) && otherProcessLocks(b), "a lock outlived the destroy event")
  }
}
