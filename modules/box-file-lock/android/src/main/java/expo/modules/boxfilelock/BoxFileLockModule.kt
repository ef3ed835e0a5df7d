package expo.modules.boxfilelock

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Only forwards: the logic lives in BoxFileOps, which the JVM test compiles and runs. A Long
// crosses to and from JavaScript as a number and a ByteArray comes back as a Uint8Array.
class BoxFileLockModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("BoxFileLock")

    Function("tryLock") { path: String -> BoxFileOps.tryLock(path) }

    Function("unlock") { id: Long -> BoxFileOps.unlock(id) }

    AsyncFunction("truncate") { path: String, length: Long -> BoxFileOps.truncate(path, length) }

    AsyncFunction("sync") { path: String -> BoxFileOps.sync(path) }

    AsyncFunction("syncDirectory") { path: String -> BoxFileOps.syncDirectory(path) }

    Function("randomBytes") { length: Int -> BoxFileOps.randomBytes(length) }

    // Runs when the JavaScript runtime goes away, a reload among those times.
    OnDestroy { BoxFileOps.unlockAll() }
  }
}
