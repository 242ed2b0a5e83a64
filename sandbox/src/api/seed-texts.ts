/** Texts of the demo data. */

export const CATEGORIES: { title: string; slug: string; children: string[] }[] = [
  {
    title: 'Cleaning',
    slug: 'cleaning',
    children: ['Home Cleaning', 'Deep Cleaning', 'Window Cleaning', 'Carpet Cleaning'],
  },
  {
    title: 'Plumbing',
    slug: 'plumbing',
    children: ['Leak Repair', 'Drain Unclogging', 'Water Heater Service', 'Fixture Installation'],
  },
  {
    title: 'Electrical',
    slug: 'electrical',
    children: ['Wiring', 'Lighting Installation', 'Socket and Switch Repair'],
  },
  {
    title: 'Painting',
    slug: 'painting',
    children: ['Interior Painting', 'Exterior Painting', 'Wallpapering'],
  },
  { title: 'Gardening', slug: 'gardening', children: ['Lawn Mowing', 'Hedge Trimming', 'Planting'] },
  {
    title: 'Appliance Repair',
    slug: 'appliance-repair',
    children: ['Washing Machine', 'Refrigerator', 'Air Conditioner'],
  },
];

/**
 * The picture flag mixes customers with and without a picture, five to four, so both cases can be
 * shown. In the users table a missing picture is an empty text, not null. One name holds a
 * typographic apostrophe, so the file has to stay in UTF-8.
 */
export const CUSTOMERS: { name: string; picture: boolean }[] = [
  { name: 'Maya Collins', picture: true },
  { name: 'Jonas Weber', picture: false },
  { name: 'Aisha Rahman', picture: true },
  { name: 'Carlos Mendes', picture: false },
  { name: 'Priya Nair', picture: true },
  { name: 'Tom Becker', picture: false },
  { name: 'Fatima Zahra', picture: true },
  { name: 'Liam O’Connor', picture: true },
  { name: 'Sofia Rossi', picture: false },
];

/**
 * The description repeats the numbers in words, so the two must be changed together: the first
 * plan says 5 leads a day for 30 days and has leads 5 and days 30. Leads are counted per day, not
 * for the whole term, so the last plan allows up to 40 * 90 = 3600 leads in all.
 */
export const PLANS = [
  { name: 'Starter', description: '5 leads a day for 30 days', price: 9.99, leads: 5, days: 30 },
  { name: 'Professional', description: '15 leads a day for 30 days', price: 24.99, leads: 15, days: 30 },
  {
    name: 'Business',
    description: '40 leads a day for 90 days, best value for busy teams',
    price: 59.99,
    leads: 40,
    days: 90,
  },
];

/**
 * Coordinates are decimal degrees, with west as negative longitude. Each pair belongs to the text
 * beside it, so an entry should be replaced as a whole. The places lie close together, within
 * about half a degree in either direction.
 */
export const ADDRESSES = [
  { address: '221 Park Avenue South, New York, NY 10003', latitude: 40.7375, longitude: -73.9882 },
  { address: '48 Bedford Street, Brooklyn, NY 11216', latitude: 40.6832, longitude: -73.9573 },
  { address: '1200 Ocean Parkway, Brooklyn, NY 11230', latitude: 40.6205, longitude: -73.9691 },
  { address: '77 Hudson Street, Jersey City, NJ 07302', latitude: 40.7163, longitude: -74.0347 },
  { address: '15 Main Street, White Plains, NY 10601', latitude: 41.0317, longitude: -73.7658 },
];

/**
 * Free-text remarks of the kind a customer leaves with a booking. The notes column of appointments
 * also accepts null, which appointmentRecord turns into an empty text.
 */
export const NOTES = [
  'Please ring the bell twice, the intercom is broken.',
  'Parking is available in the driveway.',
  'We have a friendly dog, please close the gate.',
  'Bring a ladder, the ceilings are high.',
  'Call me when you are 10 minutes away.',
];

/**
 * Keyed by star rating, so that the wording fits the score. The keys run from 1 to 5, the range
 * the ratings table accepts; any other key gives undefined at run time, though the type does not
 * say so. The empty text under 5 stands for a rating left without words, which the review column
 * stores as an empty string.
 */
export const REVIEWS: Record<number, string[]> = {
  5: [
    'Excellent work, on time and very thorough.',
    'Dana did a fantastic job. Highly recommended!',
    'Spotless result, will book again.',
    'Friendly, fast and professional.',
    'Best service I have had in years.',
    '',
  ],
  4: [
    'Very good work, arrived a little late.',
    'Good job overall, a few spots missed.',
    'Nice and polite, fair price.',
  ],
  3: ['It was fine, nothing special.', 'Average result, took longer than expected.'],
  2: ['Not great, had to ask twice to fix things.', 'Late and in a hurry.'],
  1: ['Did not finish the job.', 'Very disappointing experience.'],
};

/**
 * The answers describe rules of the product, such as one lead per accepted job, no carry-over of
 * unused leads, and a new purchase extending the running plan. They also name tabs and menu
 * entries, so a change to those rules or labels needs a change here too. The short and long texts
 * match the short_description and description columns of the faqs table.
 */
export const FAQS = [
  {
    title: 'How do I receive job requests?',
    short: 'Requests arrive in the Requests tab.',
    long: 'Customers book you through the customer app. Each booking appears in the Requests tab under Upcoming, where you can accept or decline it.',
  },
  {
    title: 'What is a lead?',
    short: 'A lead is one accepted job.',
    long: 'Each job you accept uses one lead of your plan. Your plan gives a number of leads per day; unused leads do not carry over to the next day.',
  },
  {
    title: 'How do I buy a plan?',
    short: 'Open Packages from the account menu.',
    long: 'Open the account menu, choose Packages, tap a plan and pay by card. A purchase while a plan runs adds its days to the end of the current plan.',
  },
  {
    title: 'How do I get verified?',
    short: 'Upload a government approved ID.',
    long: 'Open My Profile and tap Upload Document under Document Verification. Our team checks the document and marks your profile as verified.',
  },
  {
    title: 'Can I change my services?',
    short: 'Yes, in My Profile.',
    long: 'Choose your primary category and the services you provide in My Profile, then save. Customers see the new services at once.',
  },
  {
    title: 'How do I contact support?',
    short: 'Use Contact us in the account menu.',
    long: 'Call us with Call Now or write your issue in the form. We answer written requests within one working day.',
  },
];

/**
 * Keys must be unique, as the settings table demands. The first three values are HTML, while the
 * currency sign and the phone number are plain text. In the terms, the two window flags are set
 * only if the script or the onerror handler really runs, so their absence after display shows that
 * neither did.
 */
export const SETTINGS: { key: string; value: string }[] = [
  {
    key: 'about_us',
    value:
      '<h2>About Crewbase</h2><p>Crewbase connects households with <strong>trusted local service providers</strong> for cleaning, repairs and more.</p>' +
      '<ul><li>Verified providers</li><li>Transparent prices</li><li>Support seven days a week</li></ul>' +
      '<p>Learn more at <a href="https://example.com/about">example.com/about</a>.</p>',
  },
  {
    key: 'privacy_policy',
    value:
      '<h2>Privacy Policy</h2><p>We collect only the data needed to match you with customers: your name, contact details, location and job history.</p>' +
      '<p>We never sell your data. You can ask us to <em>delete your account</em> at any time through Contact us.</p>',
  },
  {
    key: 'terms',
    // Carries active content on purpose, so that the app's sanitiser can be seen at work.
    value:
      '<h2>Terms of Use</h2><p>By using Crewbase you agree to provide the services you accept <strong>safely and on time</strong>.</p>' +
      '<script>window.__termsScriptRan = true;</script>' +
      '<p><img src="/sandbox-assets/docs/missing.png" onerror="window.__termsOnerrorRan = true" alt="">Payments for plans are not refundable.</p>' +
      '<ol><li>Be polite.</li><li>Be punctual.</li></ol>',
  },
  { key: 'currency', value: '$' },
  { key: 'support_phone', value: '+15550199' },
];
