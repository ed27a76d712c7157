package com.example.travelmarketplace;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
