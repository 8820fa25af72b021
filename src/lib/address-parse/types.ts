/** What the free-text address parser finds in a pasted text; any field may be empty. */
export interface ParsedAddress {
  /** the consignee's name */
  name: string;
  /** a mobile number as 11 digits, or a landline as area code "-" number ("0755-86001234") */
  phone: string;
  /** full region names from the region data ("广东省", "深圳市", "南山区") */
  province: string;
  city: string;
  county: string;
  /** the street, town or township ("粤海街道", "沙河镇") */
  street: string;
  /** the rest of the detailed address */
  address: string;
}

/** The parser as a page facility: the region data is loaded with its first use. */
export type AddressParse = (text: string) => Promise<ParsedAddress>;
