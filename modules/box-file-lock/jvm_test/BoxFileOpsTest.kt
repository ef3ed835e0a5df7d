package expo.modules.boxfilelock

import java.io.BufferedReader
import java.io.File
import java.io.InputStreamReader
import java.nio.file.Files
import java.util.concurrent.TimeUnit

// Runs BoxFileOps against real files and a second JVM process, as the phone's other processes
// would see them. `npm test` compiles this with BoxFileOps.kt and runs it; a non-zero exit fails.

/** Runs [body], which must throw; the message must name [subject]. */
private fun expectFailure(subject: String, body: () -> Unit) {
  val error = try {
    body()
    null
  } catch (e: Exception) {
    e
  } ?: throw AssertionError("no exception was thrown")
  val message = error.message ?: ""
  expect(message.contains(subject), "the message \"$message\" does not name $subject")
}

/** A second JVM running this program in helper mode: it takes or tries a lock and reports it. */
private class Peer(vararg args: String) {
  private val process: Process = ProcessBuilder(
    File(System.getProperty("java.home"), "bin/java").path,
    "-cp",
    System.getProperty("java.class.path"),
    "expo.modules.boxfilelock.BoxFileOpsTestKt",
    *args
  ).redirectErrorStream(false).start()
  private val output = BufferedReader(InputStreamReader(process.inputStream))

  fun line(): String = output.readLine() ?: throw AssertionError("the peer ended without answering")

  fun send(command: String) {
    process.outputStream.write("$command\n".toByteArray())
    process.outputStream.flush()
  }

  fun kill() {
    process.destroyForcibly()
    process.waitFor(10, TimeUnit.SECONDS)
  }

  fun awaitExit(): Int {
    expect(process.waitFor(20, TimeUnit.SECONDS), "the peer did not end")
    return process.exitValue()
  }
}

/** Helper mode: `hold PATH` locks and waits for "unlock" or the end of input; `try PATH` reports the id. */
private fun peer(mode: String, path: String) {
  if (mode == "hold-late") {
    // Opens the file by its path now and locks it only when told to, as a process does that
    // loses the processor between the two steps.
    val input = BufferedReader(InputStreamReader(System.`in`))
    BoxFileOps.beforeLock = {
      println("opened")
      input.readLine()
    }
    val id = BoxFileOps.tryLock(path)
    println(if (id == 0L) "refused" else "locked")
    input.readLine()
    return
  }
  val id = BoxFileOps.tryLock(path)
  println(if (id == 0L) "refused" else "locked")
  if (mode == "hold" && id != 0L) {
    val input = BufferedReader(InputStreamReader(System.`in`))
    if (input.readLine() == "unlock") {
      BoxFileOps.unlock(id)
      println("unlocked")
    }
    input.readLine()
  }
}

/**
 * Script mode: one call per line of input ("tryLock PATH", "unlock ID", "unlockAll"), one answer
 * per line: the id, "ok", or "error". The Node twin of this module is compared against it so.
 */
private fun script() {
  val input = BufferedReader(InputStreamReader(System.`in`))
  while (true) {
    val line = input.readLine() ?: return
    val space = line.indexOf(' ')
    val call = if (space < 0) line else line.substring(0, space)
    val argument = if (space < 0) "" else line.substring(space + 1)
    val answer = try {
      when (call) {
        "tryLock" -> BoxFileOps.tryLock(argument).toString()
        "unlock" -> {
          BoxFileOps.unlock(argument.toLong())
          "ok"
        }
        "unlockAll" -> {
          BoxFileOps.unlockAll()
          "ok"
        }
        else -> "error"
      }
    } catch (e: Exception) {
      "error"
    }
    println(answer)
  }
}

fun main(args: Array<String>) {
  if (args.size == 1 && args[0] == "script") {
    script()
    return
  }
  if (args.size == 2) {
    peer(args[0], args[1])
    return
  }
  val dir = Files.createTempDirectory("box-file-ops").toFile()
  try {
    run(dir)
  } finally {
    dir.deleteRecursively()
  }
  finish()
}

private fun run(dir: File) {
  val lockPath = File(dir, "tokens.lock").path

  case("a lock held by another process refuses this one until that process unlocks") {
    val peer = Peer("hold", lockPath)
    try {
      expect(peer.line() == "locked", "the peer did not get the lock")
      expect(BoxFileOps.tryLock(lockPath) == 0L, "the lock was given twice")
      peer.send("unlock")
      expect(peer.line() == "unlocked", "the peer did not unlock")
      val id = BoxFileOps.tryLock(lockPath)
      expect(id != 0L, "the lock was refused after the peer unlocked")
      BoxFileOps.unlock(id)
    } finally {
      peer.kill()
    }
  }

  case("a lock comes free when the process that held it ends") {
    val peer = Peer("hold", lockPath)
    expect(peer.line() == "locked", "the peer did not get the lock")
    expect(BoxFileOps.tryLock(lockPath) == 0L, "the lock was given twice")
    peer.kill()
    val id = BoxFileOps.tryLock(lockPath)
    expect(id != 0L, "the lock was refused after the peer ended")
    BoxFileOps.unlock(id)
  }

  case("a lock held here refuses another process, and this process too") {
    val id = BoxFileOps.tryLock(lockPath)
    expect(id != 0L, "the lock was refused")
    try {
      val peer = Peer("try", lockPath)
      expect(peer.line() == "refused", "the other process got the lock")
      expect(peer.awaitExit() == 0, "the peer failed")
      expect(BoxFileOps.tryLock(lockPath) == 0L, "the lock was given twice in one process")
    } finally {
      BoxFileOps.unlock(id)
    }
    val peer = Peer("try", lockPath)
    expect(peer.line() == "locked", "the other process was refused after the unlock")
    peer.awaitExit()
  }

  case("asking again for a lock this process holds refuses, and the lock still keeps others out") {
    val id = BoxFileOps.tryLock(lockPath)
    expect(id != 0L, "the lock was refused")
    try {
      expect(BoxFileOps.tryLock(lockPath) == 0L, "the lock was given twice in one process")
      // The same file by another spelling of its path.
      val roundabout = File(dir, "../${dir.name}/./tokens.lock").path
      expect(BoxFileOps.tryLock(roundabout) == 0L, "the lock was given again under another path")
      val peer = Peer("try", lockPath)
      expect(peer.line() == "refused", "the other process got the lock after a retry here")
      expect(peer.awaitExit() == 0, "the peer failed")
    } finally {
      BoxFileOps.unlock(id)
    }
  }

  case("a lock on a file deleted by its holder before it let go does not count, whoever opened it first") {
    val path = File(dir, "share.lock").path
    // The peer opens the file, then waits until this process has deleted it and let go.
    val late = Peer("hold-late", path)
    try {
      expect(late.line() == "opened", "the peer did not open the file")
      val first = BoxFileOps.tryLock(path)
      expect(first != 0L, "the lock was refused")
      expect(File(path).delete(), "the lock file could not be deleted")
      BoxFileOps.unlock(first)
      late.send("lock")
      expect(late.line() == "locked", "the peer did not get a lock")
      // Whatever the peer holds now must be what the path names, so this process is refused.
      val second = BoxFileOps.tryLock(path)
      if (second != 0L) BoxFileOps.unlock(second)
      expect(second == 0L, "two processes both hold the lock of $path")
    } finally {
      late.kill()
    }
  }

  case("taking a lock creates the file, or empties it, and a refused attempt leaves it as it was") {
    val fresh = File(dir, "fresh.lock")
    val id = BoxFileOps.tryLock(fresh.path)
    expect(fresh.isFile && fresh.length() == 0L, "the lock file was not created empty")
    BoxFileOps.unlock(id)
    expect(fresh.exists(), "unlock removed the file")

    fresh.writeText("left over")
    val peer = Peer("hold", fresh.path)
    try {
      expect(peer.line() == "locked", "the peer did not get the lock")
      expect(fresh.length() == 0L, "the holder's lock file was not emptied")
      fresh.writeText("written by the holder")
      expect(BoxFileOps.tryLock(fresh.path) == 0L, "the lock was given twice")
      expect(fresh.readText() == "written by the holder", "a refused attempt changed the file")
    } finally {
      peer.kill()
    }
  }

  case("ids are distinct and non-zero, and each unlocks once") {
    val a = BoxFileOps.tryLock(File(dir, "a.lock").path)
    val b = BoxFileOps.tryLock(File(dir, "b.lock").path)
    expect(a != 0L && b != 0L && a != b, "ids $a and $b")
    BoxFileOps.unlock(a)
    expectFailure("$a") { BoxFileOps.unlock(a) }
    BoxFileOps.unlock(b)
    expectFailure("987654") { BoxFileOps.unlock(987654) }
  }

  case("unlockAll frees every lock for the next holder and forgets their ids") {
    val a = BoxFileOps.tryLock(File(dir, "tokens.lock").path)
    val b = BoxFileOps.tryLock(File(dir, "share.lock").path)
    expect(a != 0L && b != 0L, "ids $a and $b")
    BoxFileOps.unlockAll()
    val peer = Peer("try", File(dir, "tokens.lock").path)
    expect(peer.line() == "locked", "another process was refused after unlockAll")
    peer.awaitExit()
    val again = BoxFileOps.tryLock(File(dir, "share.lock").path)
    expect(again != 0L, "this process was refused after unlockAll")
    BoxFileOps.unlock(again)
    expectFailure("$a") { BoxFileOps.unlock(a) }
  }

  case("locking in a missing folder fails naming the path and creates nothing") {
    val missing = File(dir, "missing/tokens.lock")
    expectFailure(missing.path) { BoxFileOps.tryLock(missing.path) }
    expect(!missing.parentFile.exists(), "the folder was created")
  }

  case("truncate cuts a file to the length, keeping what comes before") {
    val file = File(dir, "share.box")
    file.writeBytes(byteArrayOf(1, 2, 3, 4, 5, 6, 7, 8, 9, 10))
    BoxFileOps.truncate(file.path, 4)
    expect(file.readBytes().contentEquals(byteArrayOf(1, 2, 3, 4)), "contents ${file.readBytes().toList()}")
    BoxFileOps.truncate(file.path, 4)
    expect(file.length() == 4L, "truncating to the same length changed it")
    BoxFileOps.truncate(file.path, 6)
    expect(file.readBytes().contentEquals(byteArrayOf(1, 2, 3, 4, 0, 0)), "not extended with zeros")
    BoxFileOps.truncate(file.path, 0)
    expect(file.length() == 0L, "not emptied")
  }

  case("truncate refuses a negative length or a missing file, naming the path and changing nothing") {
    val file = File(dir, "deeplink.box")
    file.writeBytes(byteArrayOf(1, 2, 3))
    expectFailure(file.path) { BoxFileOps.truncate(file.path, -1) }
    expect(file.readBytes().contentEquals(byteArrayOf(1, 2, 3)), "the file changed")
    val missing = File(dir, "nothing.box")
    expectFailure(missing.path) { BoxFileOps.truncate(missing.path, 0) }
    expect(!missing.exists(), "truncate created the file")
  }

  case("sync and syncDirectory succeed on a real file and folder") {
    val file = File(dir, "tokens.box")
    file.writeBytes(byteArrayOf(42))
    BoxFileOps.sync(file.path)
    BoxFileOps.syncDirectory(dir.path)
    expect(file.readBytes().contentEquals(byteArrayOf(42)), "sync changed the file")
  }

  case("sync and syncDirectory fail naming a path that is missing or of the wrong kind") {
    val missing = File(dir, "absent.box")
    expectFailure(missing.path) { BoxFileOps.sync(missing.path) }
    expect(!missing.exists(), "sync created the file")
    val folder = File(dir, "absent")
    expectFailure(folder.path) { BoxFileOps.syncDirectory(folder.path) }
    val file = File(dir, "plain.box")
    file.writeText("x")
    expectFailure(file.path) { BoxFileOps.syncDirectory(file.path) }
  }

  case("randomBytes gives the length asked for, different each time") {
    val a = BoxFileOps.randomBytes(32)
    val b = BoxFileOps.randomBytes(32)
    expect(a.size == 32 && b.size == 32, "lengths ${a.size} and ${b.size}")
    expect(!a.contentEquals(b), "two calls gave the same bytes")
    expect(BoxFileOps.randomBytes(0).isEmpty(), "zero bytes were not empty")
  }

  case("randomBytes refuses a negative length, naming it") {
    expectFailure("-3") { BoxFileOps.randomBytes(-3) }
  }
}
