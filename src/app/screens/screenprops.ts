/** What the routes table passes to every main screen. */
export interface ScreenProps {
  titleIcon: string;
  title: string;
  subTitle: string;
}
