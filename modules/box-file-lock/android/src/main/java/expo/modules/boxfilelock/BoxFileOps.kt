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
  private class HeldLock(val path: String, val channel: FileChannel, val lock: FileLock)

  private val held = ConcurrentHashMap<Long, HeldLock>()

  // Ids cross to JavaScript as doubles; a counter from 1 stays exact and is never 0.
  private val nextId = AtomicLong(1)

  private val random = SecureRandom()

  /**
   * Creates or empties the file at [path] and locks all of it without waiting. Returns a non-zero
   * id for [unlock], or 0 when the lock is held, by another process or by this one.
   */
  fun tryLock(path: String): Long {
    val file = File(path)
    val folder = file.absoluteFile.parentFile
    if (folder == null || !folder.isDirectory) {
      throw FileNotFoundException("Cannot lock $path: its folder does not exist")
    }
    val channel = try {
      // "rw" creates a missing file; an exclusive lock needs the file open for writing.
      RandomAccessFile(file, "rw").channel
    } catch (e: IOException) {
      throw IOException("Cannot lock $path: ${reason(e)}", e)
    }
    try {
      val lock = try {
        channel.tryLock()
      } catch (e: OverlappingFileLockException) {
        // The lock belongs to this process already; to the caller that is as good as taken.
        null
      }
      if (lock == null) {
        channel.close()
        return 0
      }
      // Emptied only once it is ours, so a refused attempt leaves the holder's file alone.
      channel.truncate(0)
      val id = nextId.getAndIncrement()
      held[id] = HeldLock(path, channel, lock)
      return id
    } catch (e: IOException) {
      channel.close()
      throw IOException("Cannot lock $path: ${reason(e)}", e)
    }
  }

  /** Releases the lock that [tryLock] gave [id] and closes its file; the file stays on disk. */
  fun unlock(id: Long) {
    val entry = held.remove(id) ?: throw IllegalArgumentException("No lock is held under the id $id")
    try {
      entry.lock.release()
    } finally {
      entry.channel.close()
    }
  }

  /**
   * Releases every lock still held. The process outlives its JavaScript runtime (a reload starts a
   * new one), and a lock left behind would refuse the new runtime its own boxes.
   */
  fun unlockAll() {
    for (id in held.keys.toList()) {
      try {
        unlock(id)
      } catch (e: IllegalArgumentException) {
        // Released meanwhile by a call from the runtime that is going away.
      }
    }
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
