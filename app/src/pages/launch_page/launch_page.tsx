import { useEffect } from 'react';
import { HomePage } from '@/pages/home/home_page';

/** "/": for now it leads straight on to the home page. */
export function LaunchPage() {
  useEffect(() => {
    void HomePage.show();
  }, []);
  return <div style={{ height: '100%', background: '#FFFFFF' }} />;
}
