/** The maker's download page, offered for copying on the share card. */
export const DOWNLOAD_PAGE_ADDRESS = "https://velmora.example.com/download";
