// Stands in for Google's Material Symbols font on phones. expo-router's native tabs import
// expo-symbols, which names the 976 KB font for Android whether a symbol is ever drawn or
// not; this app draws Ionicons only (the phone-bundle check fails if that changes).
module.exports = { MaterialSymbols_400Regular: null };
