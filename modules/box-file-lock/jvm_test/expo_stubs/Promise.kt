package expo.modules.kotlin

// The JVM build of the module wrapper compiles against these stand-ins for the expo-modules-core
// declarations it uses; every public signature in this folder is checked against that library's
// own sources, so an upgrade that changes one fails the check. Gradle never sees this folder.

interface Promise {
  fun resolve(value: Any?)

  fun reject(code: String?, message: String?, cause: Throwable?)
}
