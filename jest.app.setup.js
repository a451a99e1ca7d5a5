// Screens under test run against real Node peers; nothing here replaces app code.
