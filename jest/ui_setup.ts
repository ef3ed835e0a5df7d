// filled in by the ui setup
