// Loaded first in android.html's head. Filled in with the Android implementation.
export {};
