import { ScrollViewStyleReset } from 'expo-router/html';
import type { ReactNode } from 'react';

// The document around every pre-rendered page of the web build; it never runs in the browser.
export default function Root({ children }: { children: ReactNode }) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta
          name="description"
          content="Tessivo repairs phones at your doorstep: get an instant price, book a pickup, follow the repair and pay by UPI."
        />
        <meta name="theme-color" content="#2D4A3E" />
        {/* Installable: the browser reads the app's name, colours and icons from here. */}
        <link rel="manifest" href="/manifest.webmanifest" />
        <link rel="apple-touch-icon" href="/icons/icon-192.png" />
        <ScrollViewStyleReset />
      </head>
      <body>{children}</body>
    </html>
  );
}
