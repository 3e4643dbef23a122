// Word lists for the demo network. Everything is invented; any likeness to a real shop is chance.

export const SUB_CASTS = [
  'Arvani',
  'Belora',
  'Chandrak',
  'Devgiri',
  'Kesari',
  'Malwa',
  'Navrang',
  'Sahyadri',
  'Tapti',
  'Vidarbha',
] as const;

/**
 * insertLookups gives each city its position plus one as id, so Pune becomes 1 and Ahmedabad 12.
 * insertBusiness relies on this: shops owned by the first two members get city id 1 outright, the
 * others a draw from 1 up to the length of the list. Putting another name first moves those shops
 * to it, and adding one at the end widens the range of the draw.
 */
export const CITIES = [
  'Pune',
  'Mumbai',
  'Nashik',
  'Nagpur',
  'Aurangabad',
  'Kolhapur',
  'Satara',
  'Solapur',
  'Thane',
  'Indore',
  'Bengaluru',
  'Ahmedabad',
] as const;

/**
 * One trade of the demo network, from which its businesses take their texts and product pictures.
 * insertBusiness asks for at least two products when it fills the services, and for at least two
 * again when it chooses the pictures, so an entry needs two or more. The number of pictures is
 * also capped at the length of the list.
 */
export interface CategorySeed {
  /**
   * Stored as the name of the category row, and also joined with each product into the first
   * argument of productSvg, as in 'Jewellery Silver ware'. A rename therefore reaches the input of
   * the drawings as well as the database.
   */
  name: string;
  /** Things the business sells, used for services, product pictures and captions. */
  products: readonly string[];
  /**
   * insertPosts picks one of these for each post of a business in the category and draws the scene
   * picture separately, so a caption has to make sense beside any scene label. With a few hundred
   * posts and three captions per category, the same text comes back on many posts.
   */
  captions: readonly string[];
  /**
   * insertBusiness continues this text with the tagline of the business and a closing sentence, so
   * it has to end with its own full stop while a tagline has none. For the demo's spice shop the
   * result runs '... delivered to your door. Stone ground spices since 1987. Members get a warm
   * welcome and a fair price.'
   */
  about: string;
}

/**
 * The position in this list is the identity of a category. BUSINESS_NAMES, the three fixed plans
 * in planBusinesses and the picture keys all use it counted from 0, while the database id is one
 * higher: 'Printing & Stationery' is index 12 and row 13. The key 'product:12:1' in
 * PRINT_SHOP_CHAT means the second product there, 'Visiting cards'. New categories belong at the
 * end, because one inserted in the middle would shift the trade of the businesses behind it
 * without any type error. The order of products inside an entry counts in the same way.
 */
export const CATEGORIES: readonly CategorySeed[] = [
  {
    name: 'Restaurants & Cafés',
    products: ['Thali', 'Filter coffee', 'Misal pav', 'Veg biryani'],
    captions: [
      'Our Sunday special thali is back: 14 items, unlimited rotis. Tables fill up by 1 pm!',
      'Monsoon menu is live. Hot misal pav and cutting chai from 7 am.',
      'Thank you for 5 years of love. 10% off for members all week.',
    ],
    about: 'A family-run kitchen serving home-style vegetarian food, made fresh every morning.',
  },
  {
    name: 'Sweets & Bakery',
    products: ['Modak box', 'Kaju katli', 'Fresh bread', 'Cakes'],
    captions: [
      'Festive sweet boxes are ready. Pre-order for delivery anywhere in the city.',
      'Freshly baked whole wheat bread, every day at 8 am. No preservatives.',
      'Custom birthday cakes with 24 hours notice. Eggless options available.',
    ],
    about:
      'Traditional sweets and a modern bakery under one roof, with pure ghee recipes passed down three generations.',
  },
  {
    name: 'Grocery & Daily Needs',
    products: ['Spices', 'Organic dal', 'Cold-pressed oil', 'Rice'],
    captions: [
      'New stock of stone-ground spices: turmeric, chilli and our house garam masala.',
      'Monthly ration kits with free home delivery for orders above Rs 1,500.',
      'Cold-pressed groundnut oil now in 5 litre cans.',
    ],
    about: 'Everyday groceries, hand-picked staples and our own spice blends, delivered to your door.',
  },
  {
    name: 'Clothing & Textiles',
    products: ['Paithani sarees', 'Kurta sets', 'Handloom', 'Kids wear'],
    captions: [
      'The wedding collection has arrived: Paithani, Banarasi and soft silk sarees.',
      'Handloom cotton kurtas for summer, in twelve new colours.',
      'End of season sale: flat 30% off on all kids wear.',
    ],
    about: 'Handloom sarees, festive wear and everyday cotton, sourced directly from weavers.',
  },
  {
    name: 'Electronics & Repairs',
    products: ['Phone repair', 'Laptops', 'CCTV', 'Inverters'],
    captions: [
      'Screen replacement in 45 minutes for most phones. Genuine parts, 6 months warranty.',
      'Home CCTV packages with installation and one year of free service.',
      'Inverter batteries exchange offer this month.',
    ],
    about: 'Sales and service of phones, laptops and home electronics, with a same-day repair desk.',
  },
  {
    name: 'Health & Clinics',
    products: ['Physiotherapy', 'Dental care', 'Health check-up', 'Yoga therapy'],
    captions: [
      'Free posture check camp this Saturday, 10 am to 2 pm. Please bring old reports.',
      'Full body health check-up packages for senior members at a special price.',
      'Evening physiotherapy slots now open, 5 pm to 9 pm.',
    ],
    about: 'A neighbourhood clinic for physiotherapy, dental care and preventive check-ups.',
  },
  {
    name: 'Education & Coaching',
    products: ['Maths classes', 'Spoken English', 'Coding for kids', 'Exam prep'],
    captions: [
      'Admissions open for the new batch: maths and science for classes 8 to 10.',
      'Weekend coding club for kids aged 9 to 14. First class free.',
      'Congratulations to our students on their board results!',
    ],
    about: 'Small-batch coaching with experienced teachers, from school subjects to spoken English and coding.',
  },
  {
    name: 'Real Estate',
    products: ['2 BHK flats', 'Office spaces', 'Plots', 'Rentals'],
    captions: [
      'Ready-to-move 2 BHK flats near the metro line. Site visits every weekend.',
      'Looking for an office? Plug-and-play seats from 10 to 80 people.',
      'Verified rental listings, no brokerage for members.',
    ],
    about: 'Buying, selling and renting homes and offices, with clear paperwork and honest advice.',
  },
  {
    name: 'Travel & Tours',
    products: ['Char Dham yatra', 'Goa packages', 'Car rentals', 'Visa help'],
    captions: [
      'Char Dham yatra group departing in May. Limited seats, senior-friendly pace.',
      'Weekend Goa packages with stay and transfers.',
      'Outstation cabs with experienced drivers, booked in minutes.',
    ],
    about: 'Group tours, pilgrimages and holiday packages planned end to end by a friendly team.',
  },
  {
    name: 'Beauty & Wellness',
    products: ['Bridal makeup', 'Hair spa', 'Mehendi', 'Skin care'],
    captions: [
      'Bridal makeup bookings open for the wedding season. Trial sessions available.',
      'Hair spa combo at a members-only price this week.',
      'Mehendi artists available for home visits.',
    ],
    about: 'A salon and wellness studio for bridal looks, hair care and relaxing therapies.',
  },
  {
    name: 'Home Services',
    products: ['Plumbing', 'Electricians', 'Pest control', 'Deep cleaning'],
    captions: [
      'Pre-monsoon waterproofing inspection, free for members.',
      'Deep cleaning for 2 BHK homes in one day. Eco-friendly products.',
      'Electrician on call 8 am to 10 pm, all days.',
    ],
    about: 'Trusted technicians for plumbing, electrical work, cleaning and pest control.',
  },
  {
    name: 'Jewellery',
    products: ['Gold necklaces', 'Silver ware', 'Diamond rings', 'Temple jewellery'],
    captions: [
      'Akshaya Tritiya offer: no making charges on gold coins.',
      'New temple jewellery designs, handcrafted by our karigars.',
      'Old gold exchange at the best rates, tested in front of you.',
    ],
    about: 'Hallmarked gold, silver and diamond jewellery, with traditional and modern designs.',
  },
  {
    name: 'Printing & Stationery',
    products: ['Wedding cards', 'Visiting cards', 'Banners', 'Office supplies'],
    captions: [
      'Wedding card designs for every budget. Delivery in 5 days.',
      'Visiting cards, letterheads and stamps while you wait.',
      'Flex banners and standees for your shop opening.',
    ],
    about: 'Digital and offset printing, invitations and office stationery for homes and businesses.',
  },
  {
    name: 'Automobile',
    products: ['Car service', 'Two-wheelers', 'Tyres', 'Car wash'],
    captions: [
      'Monsoon car check-up: brakes, wipers and tyres for a flat price.',
      'Foam car wash and interior cleaning in under an hour.',
      'Certified pre-owned two-wheelers with one year warranty.',
    ],
    about: 'Service, spares and accessories for cars and two-wheelers, with pick-up and drop.',
  },
  {
    name: 'Events & Catering',
    products: ['Wedding catering', 'Decor', 'Sound & light', 'Party halls'],
    captions: [
      'Planning a wedding? Catering for 50 to 2,000 guests, pure vegetarian.',
      'Flower and stage decor packages for engagements and naming ceremonies.',
      'Our banquet hall is open for bookings for the festive season.',
    ],
    about: 'Catering, decoration and complete event management for family functions of every size.',
  },
  {
    name: 'Legal & Finance',
    products: ['Tax filing', 'GST returns', 'Insurance', 'Property papers'],
    captions: [
      'Income tax filing season is here. Book a slot with our CA team.',
      'GST registration and monthly returns for small businesses.',
      'Health and term insurance advice, no obligation.',
    ],
    about: 'Chartered accountants and advisors for tax, GST, insurance and property documentation.',
  },
];

/**
 * planPeople chooses between this list and FIRST_NAMES_F with even odds, then picks a name from
 * the chosen one. insertBusiness also takes names from here for the contact person of a business
 * represented by a sales agent. A first name goes into the email address as it stands apart from
 * lower-casing, so it should hold no spaces or accented letters.
 */
export const FIRST_NAMES_M = [
  'Aarav',
  'Vihaan',
  'Aditya',
  'Arjun',
  'Sai',
  'Kabir',
  'Rohan',
  'Ishaan',
  'Nikhil',
  'Siddharth',
  'Omkar',
  'Pranav',
  'Yash',
  'Tejas',
  'Amol',
  'Sameer',
  'Vikram',
  'Harsh',
  'Kunal',
  'Mandar',
] as const;
/**
 * Shares no name with FIRST_NAMES_M, which gives 40 first names and, with 20 surnames, 800
 * different pairs. planPeople keeps drawing until it has enough pairs that are not taken yet, so
 * this product is the upper limit for MEMBER_COUNT.
 */
export const FIRST_NAMES_F = [
  'Priya',
  'Ananya',
  'Diya',
  'Isha',
  'Sneha',
  'Pooja',
  'Kavya',
  'Meera',
  'Aditi',
  'Riya',
  'Neha',
  'Shruti',
  'Gauri',
  'Tanvi',
  'Rutuja',
  'Sayali',
  'Madhura',
  'Ketaki',
  'Asmita',
  'Pallavi',
] as const;
/**
 * Plays no part in telling members apart, since planPeople compares first and last names alone.
 * insertMembers writes the middle name into the `surname` column and the last name into
 * `last_name`. fullNameOf places it in the middle when it records who decided on a business.
 */
export const MIDDLE_NAMES = [
  'Rajesh',
  'Suresh',
  'Anil',
  'Sunil',
  'Prakash',
  'Vijay',
  'Mahesh',
  'Dilip',
  'Ramesh',
  'Ashok',
  'Sanjay',
  'Vinod',
  'Deepak',
  'Milind',
  'Ravindra',
] as const;
export const SURNAMES = [
  'Mehta',
  'Kulkarni',
  'Deshpande',
  'Joshi',
  'Patil',
  'Sharma',
  'Gokhale',
  'Bhosale',
  'Jadhav',
  'Pawar',
  'Shinde',
  'Apte',
  'Karandikar',
  'Deshmukh',
  'Bapat',
  'Sathe',
  'Ranade',
  'Chitale',
  'Vaidya',
  'Thakur',
] as const;

/** Business names with the index of their category in CATEGORIES. */
export const BUSINESS_NAMES: ReadonlyArray<readonly [string, number]> = [
  ['Annapurna Bhojanalay', 0],
  ['Brew & Bake Café', 0],
  ['Kesar Tiffin Services', 0],
  ['Chitale Sweet Mart', 1],
  ['Golden Crust Bakery', 1],
  ['Sahyadri Masala Traders', 2],
  ['Green Basket Organics', 2],
  ['Paithani Weaves', 3],
  ['Rangoli Kids Wear', 3],
  ['Circuit Care Electronics', 4],
  ['SafeHome CCTV Solutions', 4],
  ['Arogya Physio Clinic', 5],
  ['Smile Dental Studio', 5],
  ['Bright Minds Academy', 6],
  ['Code Sprouts Kids Lab', 6],
  ['Vastu Realty', 7],
  ['Nest Rentals', 7],
  ['Yatra Tours & Travels', 8],
  ['Glow Bridal Studio', 9],
  ['Mehendi by Gauri', 9],
  ['FixIt Home Services', 10],
  ['ShineClean Deep Cleaning', 10],
  ['Shree Ganesh Jewellers', 11],
  ['Akshar Printers', 12],
  ['Inkwell Stationery', 12],
  ['Speedway Auto Care', 13],
  ['TwoWheel Point', 13],
  ['Utsav Caterers', 14],
  ['Mandap Decor House', 14],
  ['Ledger & Co. Tax Advisors', 15],
  ['Suraksha Insurance Desk', 15],
];

/**
 * Picked at random for a post, whatever its category, caption or picture, so each line has to suit
 * a dental clinic as well as a sweet shop. Nothing stops a line from appearing twice under the
 * same post.
 */
export const COMMENTS = [
  'Looks amazing!',
  'What are the timings on Sunday?',
  'Do you deliver to Kothrud?',
  'Ordered last week, loved it.',
  'Great quality, highly recommended.',
  'Please share the price list.',
  'Is there parking nearby?',
  'Congratulations on the new launch!',
  'Can members get a discount?',
  'Booked for next month, thank you.',
  'Very professional team.',
  'Will visit this weekend.',
  'Please call me back, I sent a message.',
  'Superb service as always.',
  'Is this available in other colours?',
  'My family loved it!',
  'How long does delivery take?',
  'Fair prices and friendly staff.',
  'Do you take bulk orders?',
  'Saved this for later.',
];

/**
 * Each pair is a question from the member followed by the owner's answer. The order counts for the
 * first four: insertConversations deals them out by position to the chats in the demo member's
 * shop, where the second one also gets a picture at its end. The other conversations pick a pair
 * at random and put it to businesses of other trades, so the wording has to stay general.
 */
export const CHAT_LINES: ReadonlyArray<readonly [string, string]> = [
  ['Hello! I saw your post in the feed. Is this still available?', 'Yes, it is. Would you like to visit the shop?'],
  ['What are your charges for a home visit?', 'Rs 300 for the visit, adjusted in the final bill.'],
  ['Do you give a discount for members?', 'Of course, 10% for all members. Just mention the app.'],
  ['Can you deliver by Friday?', 'Friday evening works. I will confirm the time tomorrow.'],
  ['Could you send a few more pictures?', 'Sure, sending them now.'],
  ['Thank you, it arrived today. Excellent quality!', 'So happy to hear that. Thank you for the order!'],
];

/**
 * The position sets the date: insertAnnouncements places the entries four days apart and gives
 * later ones later times, so the last entry is the most recent. 'poster' attaches a copy of the
 * one poster drawing, whose text in drawingJobs names the day, hour and hall and has to agree with
 * the first entry here. 'pdf' attaches the scholarship document itself and not a copy, so two
 * entries with 'pdf' would share one file.
 */
export const ANNOUNCEMENTS: ReadonlyArray<{ title: string; description: string; attachment?: 'pdf' | 'poster' }> = [
  {
    title: 'Annual Members Meet',
    description:
      'Our annual members meet will be held on Sunday at the community hall from 10 am. Business owners can ' +
      'set up a stall free of charge; please register your stall with the committee by Thursday. Lunch will be served.',
    attachment: 'poster',
  },
  {
    title: 'Verified badge for businesses',
    description:
      'Every business in the directory is now reviewed by two senior members before it goes live. If your business ' +
      'is still in progress, please make sure the address and contact details are complete.',
  },
  {
    title: 'Scholarship applications open',
    description:
      'Applications for the education scholarship for classes 10 to 12 are open until the end of the month. ' +
      'The form and the list of documents are attached.',
    attachment: 'pdf',
  },
  {
    title: 'Blood donation camp',
    description:
      'Join the blood donation camp this Saturday, 9 am to 1 pm, with our partner hospital. Every donor gets a health check-up.',
  },
  {
    title: 'New: chat with businesses',
    description: 'You can now chat with any business directly from its page. Photos and short videos are supported.',
  },
  {
    title: 'Festival greetings',
    description: 'Wishing all members and their families a joyful festive season. May your businesses prosper!',
  },
];

/** Addresses of the seeded businesses. */
export const STREETS = [
  'MG Road',
  'FC Road',
  'Tilak Road',
  'Station Road',
  'Karve Road',
  'Laxmi Road',
  'Baner Road',
  'Nagar Road',
];
/**
 * Becomes the second address line. It is drawn independently of the city id, so the two are not
 * matched to each other.
 */
export const AREAS = ['Deccan', 'Kothrud', 'Shivajinagar', 'Camp', 'Aundh', 'Baner', 'Viman Nagar', 'Sadashiv Peth'];
/**
 * insertBusiness puts 'Near ' in front, giving 'Near the post office'. That is why the entries
 * with an article begin in lower case.
 */
export const LANDMARKS = ['City Bank', 'Ganesh Temple', 'the post office', 'Central Park', 'the bus stand', 'Deccan Gymkhana'];

/** The words on the seeded post pictures. */
export const SCENE_LABELS = [
  'New arrivals',
  'Festive offer',
  'Open today',
  'Members special',
  'Fresh stock',
  'Grand opening',
  'This weekend',
  'Thank you',
  'Book now',
  'Limited seats',
  'Best sellers',
  'Season sale',
];

/** A line of a seeded conversation: from the member or the owner, a text, a picture (by its key) or a clip. */
export type ChatLine = { from: 'member' | 'owner'; text?: string; image?: string; video?: number };

/** The demo member's order at the friend's print shop. */
export const PRINT_SHOP_CHAT: readonly ChatLine[] = [
  { from: 'member', text: 'Hi Priya! I need 500 visiting cards for the spice shop.' },
  { from: 'owner', text: 'Hello Aarav! Sure. Matte or glossy finish?' },
  { from: 'member', text: 'Matte, please. Here is the logo I want on them.' },
  { from: 'member', image: 'logo:0' },
  { from: 'owner', text: 'Got it. This is the proof for the front side.' },
  { from: 'owner', image: 'product:12:1' },
  { from: 'member', text: 'Looks great. Can you make the name a little bigger?' },
  { from: 'owner', text: 'Done. A short clip of the print run:' },
  { from: 'owner', video: 0 },
  { from: 'owner', text: 'They will be ready by Friday evening.' },
  { from: 'owner', text: 'Shall I deliver them to the shop?' },
];

/** The friend's order at the demo member's spice shop. */
export const SPICE_SHOP_CHAT: readonly ChatLine[] = [
  { from: 'member', text: 'Do you have the Kolhapuri masala in 1 kg packs?' },
  { from: 'owner', text: 'Yes, fresh batch this week. Rs 640 per kg.' },
  { from: 'member', text: 'Please keep two packs for me.' },
  { from: 'owner', text: 'Packed and kept aside for you.' },
  { from: 'owner', video: 1 },
];
