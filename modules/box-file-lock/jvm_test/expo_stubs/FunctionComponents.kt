package expo.modules.kotlin.functions

import expo.modules.kotlin.Promise
import kotlin.reflect.KClass

// Arguments arrive from JavaScript as the runtime hands them over (numbers as doubles) and are
// converted to the declared parameter types as TypeConverterProvider's trivial converters do
// (asDouble().toLong(), asDouble().toInt()); results go back as JSTypeConverterProvider's
// convertToJSValue turns them (Unit as null, a Long as a double, a ByteArray as its bytes).

@PublishedApi
internal fun convertArguments(name: String, args: Array<Any?>, types: Array<KClass<*>>): Array<Any?> {
  if (args.size != types.size) {
    throw IllegalArgumentException("Call to function '$name' has been rejected: received ${args.size} arguments, but ${types.size} was expected")
  }
  return Array(args.size) { i ->
    val value = args[i]
    val converted: Any? = when (types[i]) {
      Long::class -> (value as Double).toLong()
      Int::class -> (value as Double).toInt()
      Double::class -> value as Double
      String::class -> value as String
      else -> throw IllegalArgumentException("No converter for ${types[i]}")
    }
    converted
  }
}

@PublishedApi
internal fun toJSValue(value: Any?): Any? =
  when (value) {
    null, is Unit -> null
    is Long -> value.toDouble()
    else -> value
  }

class SyncFunctionComponent(
  @PublishedApi internal val name: String,
  @PublishedApi internal val types: Array<KClass<*>>,
  @PublishedApi internal val body: (Array<Any?>) -> Any?
) {
  internal fun call(args: Array<Any?>): Any? = toJSValue(body(convertArguments(name, args, types)))
}

abstract class AsyncFunctionComponent(
  @PublishedApi internal val name: String,
  @PublishedApi internal val types: Array<KClass<*>>
) {
  internal abstract fun call(args: Array<Any?>, promise: Promise)
}

open class UntypedAsyncFunctionComponent<ReturnType>(
  name: String,
  types: Array<KClass<*>>,
  @PublishedApi internal val body: (Array<Any?>) -> ReturnType
) : AsyncFunctionComponent(name, types) {
  internal override fun call(args: Array<Any?>, promise: Promise) {
    val result = try {
      body(convertArguments(name, args, types))
    } catch (e: Throwable) {
      promise.reject("ERR_FUNCTION_CALL", e.message, e)
      return
    }
    promise.resolve(toJSValue(result))
  }
}

class AsyncFunctionWithPromiseComponent(
  name: String,
  types: Array<KClass<*>>,
  @PublishedApi internal val body: (Array<Any?>, Promise) -> Any?
) : AsyncFunctionComponent(name, types) {
  internal override fun call(args: Array<Any?>, promise: Promise) {
    try {
      body(convertArguments(name, args, types), promise)
    } catch (e: Throwable) {
      promise.reject("ERR_FUNCTION_CALL", e.message, e)
    }
  }
}
