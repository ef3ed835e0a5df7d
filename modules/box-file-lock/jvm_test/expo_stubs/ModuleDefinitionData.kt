package expo.modules.kotlin.modules

import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent

/** What the runtime reads from a definition: the name, the functions and the destroy listener. */
class ModuleDefinitionData(
  internal val name: String,
  internal val syncFunctions: Map<String, SyncFunctionComponent>,
  internal val asyncFunctions: Map<String, AsyncFunctionComponent>,
  internal val onDestroy: (() -> Unit)?
)
