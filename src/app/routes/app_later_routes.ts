// The route table's code beyond the first routes, with the screens of its routes: both run in
// one go when it loads, so the table is never in before its screens are.
import './later_pages';
import './later_route_table';
