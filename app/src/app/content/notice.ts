/** A notice as `getNotiList.php` and `getNotiData.php` give it. */
export interface Notice {
  no?: string | number;
  title?: string;
  date?: string;
  img?: string;
  sender?: string;
  role?: string;
  part?: string;
  cat1?: string;
  readCount?: string | number;
  content?: string;
  btn1?: string;
  btn1Src?: string;
  btn2?: string;
  btn2Src?: string;
  [field: string]: unknown;
}
