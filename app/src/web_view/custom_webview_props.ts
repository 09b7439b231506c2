/** What both forms of the web view page are given: the page to load and the bar's title. */
export interface CustomWebViewProps {
  address: string;
  title: string;
}
