package expo.modules.boxfilelock

import java.io.File
import java.io.FileNotFoundException
import java.io.IOException
import java.io.RandomAccessFile
import java.nio.ByteBuffer
import java.nio.channels.FileChannel
import java.nio.channels.FileLock
import java.nio.channels.OverlappingFileLockException
import java.security.SecureRandom
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicLong

/**
 * The file operations the box store needs beyond what the file-system library offers. Plain Java
 * I/O only, so that it compiles and runs on any JVM. Synchronous calls come from the JavaScript
 * thread and asynchronous ones from a pool, so everything here is safe to call concurrently.
 *
 * Files are opened through java.io, which every Android version has: java.nio.file arrived only
 * in Android 8.0 (API 26), and the client runs from Android 7.0 (API 24), where a call into it
 * ends the app. Only [syncDirectory] reaches for java.nio.file, guarded (see [openFolder]).
 */
object BoxFileOps {
  // [probe] is a second channel on the locked file, opened by its path after the lock was taken;
  // it stays open with the lock, since closing any channel of the file would drop the lock.
  private class HeldLock(val path: String, val channel: FileChannel, val lock: FileLock, val probe: FileChannel)

  private val held = ConcurrentHashMap<Long, HeldLock>()

  // Channels whose file turned out to be locked by this process under another path: closing one
  // would release that lock, so they stay open until every lock goes.
  private val parked = ArrayList<FileChannel>()

  // Ids cross to JavaScript as doubles; a counter from 1 stays exact and is never 0.
  private val nextId = AtomicLong(1)

  private val random = SecureRandom()

  /** Runs between opening a lock file and locking it; the JVM test widens that window with it. */
  @Volatile internal var beforeLock: (() -> Unit)? = null

  /**
   * Creates or empties the file at [path] and locks all of it without waiting. Returns a non-zero
   * id for [unlock], or 0 when the lock is held, by another process or by this one.
   *
   * Locks are POSIX record locks, owned by the process, and closing any descriptor of a file
   * releases all of them. So a lock this process holds is refused from [held] before anything is
   * opened: a channel opened and closed to find out would set the lock free.
   */
  @Synchronized
  fun tryLock(path: String): Long {
    val file = File(path)
    val folder = file.absoluteFile.parentFile
    if (folder == null || !folder.isDirectory) {
      throw FileNotFoundException("Cannot lock $path: its folder does not exist")
    }
    val canonical = try {
      file.canonicalPath
    } catch (e: IOException) {
      throw IOException("Cannot lock $path: ${reason(e)}", e)
    }
    if (held.values.any { it.path == canonical }) return 0

    var channel = open(file, path)
    beforeLock?.invoke()
    var lock = lockOrPark(channel, path) ?: return 0
    // A holder deletes the lock file before it lets go, so the file locked here may be one that
    // the path no longer names, and a process that creates the file anew gets a lock of its own.
    // The lock counts only once a second channel opened by the path reaches the same file, which
    // the JVM tells by refusing that channel's lock as overlapping this one.
    while (true) {
      val probe = try {
        open(file, path)
      } catch (e: IOException) {
        release(lock, channel)
        throw e
      }
      val probeLock = try {
        probe.tryLock()
      } catch (e: OverlappingFileLockException) {
        try {
          // Emptied only once it is ours, so a refused attempt leaves the holder's file alone.
          channel.truncate(0)
        } catch (e: IOException) {
          release(lock, channel)
          probe.close()
          throw IOException("Cannot lock $path: ${reason(e)}", e)
        }
        val id = nextId.getAndIncrement()
        held[id] = HeldLock(canonical, channel, lock, probe)
        return id
      } catch (e: IOException) {
        release(lock, channel)
        probe.close()
        throw IOException("Cannot lock $path: ${reason(e)}", e)
      }
      // The path names another file: the one locked so far guards nothing.
      release(lock, channel)
      if (probeLock == null) {
        probe.close()
        return 0
      }
      channel = probe
      lock = probeLock
    }
  }

  private fun open(file: File, path: String): FileChannel =
    try {
      // "rw" creates a missing file; an exclusive lock needs the file open for writing.
      RandomAccessFile(file, "rw").channel
    } catch (e: IOException) {
      throw IOException("Cannot lock $path: ${reason(e)}", e)
    }

  /** The lock of [channel]'s file, or null when another holder has it. */
  private fun lockOrPark(channel: FileChannel, path: String): FileLock? =
    try {
      channel.tryLock() ?: run {
        // Held by another process: this process holds no lock on the file that a close could drop.
        channel.close()
        null
      }
    } catch (e: OverlappingFileLockException) {
      // This process holds the file under a path that spells it differently (a link).
      parked.add(channel)
      null
    } catch (e: IOException) {
      channel.close()
      throw IOException("Cannot lock $path: ${reason(e)}", e)
    }

  private fun release(lock: FileLock, channel: FileChannel) {
    try {
      lock.release()
    } catch (e: IOException) {
      // Closing the channel below releases it as well.
    } finally {
      channel.close()
    }
  }

  /** Releases the lock that [tryLock] gave [id] and closes its file; the file stays on disk. */
  @Synchronized
  fun unlock(id: Long) {
    val entry = held.remove(id) ?: throw IllegalArgumentException("No lock is held under the id $id")
    try {
      entry.lock.release()
    } finally {
      try {
        entry.channel.close()
      } finally {
        entry.probe.close()
      }
    }
  }

  /**
   * Releases every lock still held. The process outlives its JavaScript runtime (a reload starts a
   * new one), and a lock left behind would refuse the new runtime its own boxes.
   */
  @Synchronized
  fun unlockAll() {
    for (id in held.keys.toList()) {
      try {
        unlock(id)
      } catch (e: IllegalArgumentException) {
        // Released meanwhile by a call from the runtime that is going away.
      }
    }
    for (channel in parked) {
      try {
        channel.close()
      } catch (e: IOException) {
        // Nothing is left to release through it.
      }
    }
    parked.clear()
  }

  /** Sets the length of the existing file at [path], as ftruncate(2) does. */
  fun truncate(path: String, length: Long) {
    if (length < 0) throw IllegalArgumentException("Cannot truncate $path to the negative length $length")
    openExisting(path, "truncate").use { channel ->
      try {
        val size = channel.size()
        when {
          length < size -> channel.truncate(length)
          length > size -> channel.write(ByteBuffer.wrap(ByteArray(1)), length - 1)
          else -> Unit
        }
      } catch (e: IOException) {
        throw IOException("Cannot truncate $path: ${reason(e)}", e)
      }
    }
  }

  /** Writes the contents and metadata of the file at [path] through to the disk. */
  fun sync(path: String) {
    openExisting(path, "sync").use { channel ->
      try {
        channel.force(true)
      } catch (e: IOException) {
        throw IOException("Cannot sync $path: ${reason(e)}", e)
      }
    }
  }

  /**
   * Writes the entries of the folder at [path] through to the disk, so that a file created or
   * renamed in it survives a power cut.
   */
  fun syncDirectory(path: String) {
    if (!File(path).isDirectory) throw FileNotFoundException("Cannot sync $path: no such folder")
    val channel = openFolder(path) ?: return
    channel.use {
      try {
        it.force(true)
      } catch (e: IOException) {
        throw IOException("Cannot sync the folder $path: ${reason(e)}", e)
      }
    }
  }

  /**
   * The folder at [path] opened for reading, or null where it cannot be opened as a file: java.io
   * refuses folders, so this needs java.nio.file, which Android before 8.0 (API 26) lacks (the
   * call fails to link there), and Windows cannot open a folder at all. In both cases the folder's
   * entries reach the disk without this call's help as far as the platform offers.
   */
  private fun openFolder(path: String): FileChannel? =
    try {
      FileChannel.open(File(path).toPath(), java.nio.file.StandardOpenOption.READ)
    } catch (e: LinkageError) {
      null
    } catch (e: IOException) {
      null
    }

  /** [length] bytes from the platform's cryptographically strong generator. */
  fun randomBytes(length: Int): ByteArray {
    if (length < 0) throw IllegalArgumentException("Cannot make a negative number of random bytes ($length)")
    val bytes = ByteArray(length)
    random.nextBytes(bytes)
    return bytes
  }

  private fun openExisting(path: String, what: String): FileChannel {
    val file = File(path)
    // "rw" would create a missing file; these calls work on files that are there.
    if (!file.isFile) throw FileNotFoundException("Cannot $what $path: no such file")
    try {
      return RandomAccessFile(file, "rw").channel
    } catch (e: IOException) {
      throw IOException("Cannot $what $path: ${reason(e)}", e)
    }
  }

  // java.nio's exceptions often carry only the path as their message; the class names the cause.
  private fun reason(e: IOException): String {
    val kind = e.javaClass.simpleName
    val message = e.message
    return if (message == null) kind else "$kind ($message)"
  }
}
