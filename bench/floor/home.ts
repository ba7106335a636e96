// The demo library's home as the app draws it on a phone, as static data.
export const HOME = {
  appid: '3f6b1c2e-8d4a-4f7e-9b21-5c0d7e9a1f36',
  title: 'Avonmere Libraries',
  coverTitle: 'New on our shelves',
  covers: ['PD-120', 'PD-1260', 'PD-1342', 'PD-2701', 'PD-11', 'PD-120', 'PD-1260', 'PD-1342'],
  pages: [
    [
      { icon: 'search', title: 'Search the catalogue', subtitle: 'Books, audiobooks, DVDs and more' },
      { icon: 'building_2', title: 'Our libraries', subtitle: 'Opening hours, maps and contacts' },
      { icon: 'book', title: 'Central Library', subtitle: 'Closed until 9am' },
      { icon: 'calendar', title: "What's On", subtitle: 'Events, talks and clubs' },
    ],
    [
      { icon: 'calendar_badge_plus', title: 'My events', subtitle: 'The events you have saved' },
      { icon: '', title: "Children's books", subtitle: 'Picture books, first readers and more' },
      { icon: '', title: 'eLibrary', subtitle: 'eBooks and eAudiobooks to borrow now' },
      { icon: 'barcode_viewfinder', title: 'Scan a book', subtitle: 'Find a title from its barcode' },
    ],
    [
      { icon: '', title: 'Winter Reading Challenge', subtitle: 'Read six books, win a medal' },
      {
        icon: 'person_badge_plus',
        title: 'Join the library',
        subtitle: 'Free for everyone who lives, works or studies here',
      },
      { icon: 'person_crop_circle', title: 'Sign in', subtitle: 'With your library card and PIN' },
      { icon: 'map', title: 'Getting here', subtitle: 'Buses and trains to our libraries' },
    ],
    [
      { icon: 'envelope', title: 'Ask a librarian', subtitle: 'Email us a question' },
      { icon: 'globe', title: 'Library website', subtitle: 'libraries.example.org' },
      { icon: 'qrcode_viewfinder', title: 'Scan a QR code', subtitle: 'Posters and displays in the library' },
      { icon: 'location', title: 'Near me', subtitle: "What's around you in the library" },
    ],
    [{ icon: 'textformat', title: 'Language', subtitle: 'English or French' }],
  ],
};
