/*
 * Builds the starting menu data for an à-la-carte restaurant and for a buffet. Short tuple rows
 * hold the content with prices in baht, and the two exported builders expand them into full
 * records with prices in satang. Records refer to each other by id, so an id changed in one table
 * has to change wherever another table names it. Both builders make new records on each call, but
 * the option id lists behind many à-la-carte menus are shared arrays.
 */
import type { MenuCategoryRecord, MenuOptionRecord, MenuRecord, RestaurantImage } from '../restaurant/restaurant-data';
import { seededPng } from '../restaurant/png';

/** The Thai menu of the seeded à-la-carte restaurant. Prices in satang. */

export interface MenuSeed {
  categories: MenuCategoryRecord[];
  options: MenuOptionRecord[];
  /**
   * The categoryId and optionIds in here must name entries of the two lists above; placeOrder
   * refuses an option id that is missing from the menu or from the options.
   */
  menus: MenuRecord[];
  images: RestaurantImage[];
}

/**
 * Row order sets displayOrder, so moving a row moves the category. Id 15 is also compared by
 * number in alacarteMenu to choose the station.
 */
const CATEGORIES: Array<[number, string]> = [
  [11, 'อาหารจานเดียว'],
  [12, 'ต้มและแกง'],
  [13, 'ยำและสลัด'],
  [14, 'ของทานเล่น'],
  [15, 'เครื่องดื่ม'],
  [16, 'ของหวาน'],
];

// id, name, price (baht), modifier kind, group type, available
const OPTIONS: Array<[number, string, number, MenuOptionRecord['modifierKind'], string, boolean]> = [
  [301, 'ไม่เผ็ด', 0, 'option', 'single', true],
  [302, 'เผ็ดน้อย', 0, 'option', 'single', true],
  [303, 'เผ็ดมาก', 0, 'option', 'single', true],
  [304, 'ไม่ใส่ผัก', 0, 'option', 'multiple', true],
  [305, 'หวานน้อย', 0, 'option', 'single', true],
  [306, 'ไม่ใส่น้ำแข็ง', 0, 'option', 'multiple', true],
  [311, 'ไข่ดาว', 10, 'paid_topping', 'quantity', true],
  [312, 'ไข่เจียว', 15, 'paid_topping', 'quantity', true],
  [313, 'เพิ่มกุ้ง', 40, 'paid_topping', 'quantity', false],
  [314, 'เพิ่มหมูกรอบ', 30, 'paid_topping', 'quantity', true],
  [315, 'ข้าวสวยเพิ่ม', 10, 'paid_topping', 'quantity', true],
  [321, 'พิเศษ (จานใหญ่)', 20, 'paid_fix', 'single', true],
  [322, 'เปลี่ยนเป็นทะเลรวม', 50, 'paid_fix', 'single', true],
  [323, 'แก้วใหญ่', 15, 'paid_fix', 'single', true],
];

/**
 * Rows hold these lists by reference and alacarteMenu passes them on uncopied. Pushing to one
 * menu's optionIds would change the other menus built on the same list, in later calls too; assign
 * a new array instead.
 */
const SPICY = [301, 302, 303, 304];
/**
 * Option 313 is listed although its row is unavailable, so ordering it with a rice dish gives
 * OPTION_UNAVAILABLE rather than the unknown-option error.
 */
const RICE = [...SPICY, 311, 312, 313, 314, 321, 322];
const NOODLE = [302, 303, 304, 313, 321];
const DRINK = [305, 306, 323];

// id, name, price (baht), category, options, available, description
const MENUS: Array<[number, string, number, number, number[], boolean, string | null]> = [
  [1001, 'ผัดกะเพราหมูสับ', 60, 11, RICE, true, 'กะเพราหมูสับราดข้าว'],
  [1002, 'ผัดกะเพราไก่', 60, 11, RICE, true, null],
  [1003, 'ข้าวผัดหมู', 55, 11, RICE, true, null],
  [1004, 'ข้าวผัดกุ้ง', 75, 11, RICE, true, null],
  [1005, 'ผัดไทยกุ้งสด', 80, 11, NOODLE, true, 'เส้นจันท์ผัดซอสมะขาม'],
  [1006, 'ผัดซีอิ๊วหมู', 60, 11, NOODLE, true, null],
  [1007, 'ราดหน้าหมู', 60, 11, NOODLE, true, null],
  [1008, 'ข้าวหมูกระเทียม', 60, 11, RICE, true, null],
  [1009, 'ข้าวคะน้าหมูกรอบ', 70, 11, RICE, true, null],
  [1010, 'ข้าวมันไก่', 50, 11, [315], false, 'หมดชั่วคราว'],
  [1011, 'ต้มยำกุ้งน้ำข้น', 150, 12, SPICY, true, null],
  [1012, 'ต้มข่าไก่', 120, 12, SPICY, true, null],
  [1013, 'แกงเขียวหวานไก่', 90, 12, [...SPICY, 315], true, null],
  [1014, 'แกงส้มชะอมกุ้ง', 140, 12, SPICY, true, null],
  [1015, 'ต้มจืดเต้าหู้หมูสับ', 80, 12, [304], true, null],
  [1016, 'พะแนงหมู', 90, 12, [...SPICY, 315], true, null],
  [1017, 'แกงมัสมั่นไก่', 110, 12, [315], false, null],
  [1021, 'ส้มตำไทย', 50, 13, SPICY, true, null],
  [1022, 'ส้มตำปูปลาร้า', 55, 13, SPICY, true, null],
  [1023, 'ยำวุ้นเส้น', 80, 13, SPICY, true, null],
  [1024, 'ลาบหมู', 70, 13, SPICY, true, null],
  [1025, 'น้ำตกหมู', 70, 13, SPICY, true, null],
  [1026, 'ยำมะม่วงปลาทอด', 90, 13, SPICY, true, null],
  [1031, 'ไก่ทอดหาดใหญ่', 80, 14, [], true, null],
  [1032, 'หมูแดดเดียว', 90, 14, [], true, null],
  [1033, 'ทอดมันปลากราย', 100, 14, [], true, null],
  [1034, 'ปอเปี๊ยะทอด', 60, 14, [], true, null],
  [1035, 'เฟรนช์ฟรายส์', 50, 14, [], true, null],
  [1036, 'ข้าวเหนียว', 10, 14, [], true, null],
  [1041, 'ชาไทยเย็น', 40, 15, DRINK, true, null],
  [1042, 'กาแฟเย็น', 45, 15, DRINK, true, null],
  [1043, 'ชามะนาว', 35, 15, DRINK, true, null],
  [1044, 'น้ำมะพร้าว', 50, 15, [306], true, null],
  [1045, 'น้ำเปล่า', 15, 15, [306], true, null],
  [1046, 'โซดา', 20, 15, [306], true, null],
  [1047, 'น้ำส้มคั้น', 55, 15, DRINK, false, null],
  [1051, 'ข้าวเหนียวมะม่วง', 90, 16, [], true, null],
  [1052, 'บัวลอยไข่หวาน', 45, 16, [305], true, null],
  [1053, 'ทับทิมกรอบ', 45, 16, [305], true, null],
  [1054, 'ไอศกรีมกะทิ', 40, 16, [], true, null],
];

/** Menus that carry a picture, and the drinks the drinks station makes. */
const WITH_IMAGE = new Set([1001, 1005, 1011, 1013, 1021, 1031, 1041, 1051]);

/**
 * With null for the station, drinks get no station, just like the dishes of the other categories.
 */
export function alacarteMenu(drinkStationId: number | null): MenuSeed {
  const images: RestaurantImage[] = [];
  // The callback also pushes to images, which therefore follow the order of MENUS.
  const menus = MENUS.map(([id, name, baht, categoryId, optionIds, available, description]): MenuRecord => {
    let imageId: string | null = null;
    if (WITH_IMAGE.has(id)) {
      imageId = `menu-${id}`;
      images.push(seededPng(imageId, id));
    }
    // Row 1001 costs 60 baht in category 11, so it gets priceCents 6000 and a null station; row
    // 1041 costs 40 baht in category 15, so it gets 4000 and drinkStationId.
    return {
      id,
      name,
      description,
      priceCents: baht * 100,
      categoryId,
      available,
      type: 'food',
      optionIds,
      imageId,
      stationId: categoryId === 15 ? drinkStationId : null,
      version: 1,
    };
  });
  // The map above has already run to its end here, so images is complete. Category positions start
  // at 1, not 0.
  return {
    categories: CATEGORIES.map(([id, name], index) => ({ id, name, displayOrder: index + 1 })),
    options: OPTIONS.map(([id, name, baht, modifierKind, groupType, available]) => ({
      id,
      name,
      priceCents: baht * 100,
      modifierKind,
      groupType,
      available,
    })),
    menus,
    images,
  };
}

/**
 * Derives type and options from the price: 2001 at 299 baht becomes a 'food' menu of 29900 satang
 * without options, while 2003 at 0 in category 41 becomes a 'buffet_item' with option 401.
 */
export function buffetMenu(): MenuSeed {
  const categories: MenuCategoryRecord[] = [
    { id: 41, name: 'เนื้อสัตว์', displayOrder: 1 },
    { id: 42, name: 'ผักและเครื่องเคียง', displayOrder: 2 },
    { id: 43, name: 'เครื่องดื่ม', displayOrder: 3 },
  ];
  // A price of 0 marks a row as part of the buffet, so a free row that is not a buffet item can't
  // be expressed here. Free rows outside category 41, such as 2006, get no options.
  const rows: Array<[number, string, number, number]> = [
    [2001, 'บุฟเฟต์ผู้ใหญ่', 299, 41],
    [2002, 'บุฟเฟต์เด็ก', 159, 41],
    [2003, 'หมูสามชั้น', 0, 41],
    [2004, 'สันคอหมู', 0, 41],
    [2005, 'กุ้งสด', 0, 41],
    [2006, 'ผักรวม', 0, 42],
    [2007, 'วุ้นเส้น', 0, 42],
    [2008, 'น้ำอัดลม', 25, 43],
  ];
  return {
    categories,
    options: [
      { id: 401, name: 'น้ำจิ้มเพิ่ม', priceCents: 0, modifierKind: 'option', groupType: 'multiple', available: true },
    ],
    menus: rows.map(([id, name, baht, categoryId]) => ({
      id,
      name,
      description: null,
      priceCents: baht * 100,
      categoryId,
      available: true,
      type: baht === 0 ? 'buffet_item' : 'food',
      optionIds: categoryId === 41 && baht === 0 ? [401] : [],
      imageId: null,
      stationId: null,
      version: 1,
    })),
    images: [],
  };
}
