export {}

// Test files with a document see the sanitizer as the app has it once a first formatted text has
// been shown: loaded, so a formatted text is drawn at once. The wait before it has come is tested
// where it is made (core/html.test.ts, controls/formatted.test.ts, messaging/chat/markup.test.ts).
if (typeof window !== 'undefined') {
  const { loadSanitizer } = await import('@/core/ui/html')
  await loadSanitizer()
}
